// The picture generator against the stand-in's edge function: a real PNG, the daily limit, the
// safety filter, refusals with a server text, a server failure without a body and odd answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAvatarGenerator, type AvatarGeneratorControls } from '../../../local-service/agent-avatars';
import { json } from '../../../local-service/function-replies';
import { wasErrorReported } from '../../core/reporting';
import { UserFacingError } from '../../core/errors';
import { createTestCore } from '../../core/runtime/testing';
import { AVATAR_ERROR_TEXTS, agentAvatarService, type AvatarRequest } from './agent-avatar.service';
import { insertAgent, startAgentsFixture, type AgentsFixture } from './testing';

/**
 * One fixture serves all tests, so calls made in one test count towards the daily limit in the
 * next.
 */
let fx: AgentsFixture;
let generator: AvatarGeneratorControls;
let agentId: string;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  // The limit of 2 lets the third picture of a day be refused, and the fixture's clock decides
  // which day it is.
  generator = registerAvatarGenerator(fx.svc, { dailyLimit: 2, now: () => fx.clock.now() });
  agentId = await insertAgent(fx.admin, fx.orgA, { name: 'Bildagent' });
});

afterAll(async () => {
  // The optional call covers a start that failed: fx is then undefined in spite of its type.
  await fx?.stop();
});

/**
 * A function, because fx and agentId get their values only in beforeAll. The description has
 * spaces at both ends so that trimming can be checked, and extra comes last so that it overrides
 * the defaults.
 */
const request = (extra: Partial<AvatarRequest> = {}): AvatarRequest => ({
  organizationId: fx.orgA,
  agentId,
  style: 'figure_3d',
  description: '  freundlich mit Headset  ',
  ...extra,
});

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block; inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('agentAvatarService.generate', () => {
  it('makes a PNG file, counts the day and answers 429 at the limit', async () => {
    const service = agentAvatarService(fx.alpha.manager.core);
    const first = await service.generate(request());
    expect(first.file.name).toBe('ki-avatar.png');
    expect(first.file.type).toBe('image/png');
    const bytes = new Uint8Array(await first.file.arrayBuffer());
    // Bytes 1 to 3 of a PNG signature are the letters "PNG"; the first byte, which is not a
    // letter, is skipped.
    expect([...bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(first.dataUrl).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(first.remaining).toBe(1);
    expect(generator.requests.at(-1)?.description).toBe('freundlich mit Headset');
    // Two pictures use up the day: 1 remains after the first, 0 after the second, and the next
    // request fails.
    expect((await service.generate(request({ style: 'photo' }))).remaining).toBe(0);
    const limit = await failure(service.generate(request()));
    expect(limit).toBeInstanceOf(UserFacingError);
    expect(limit.message).toBe(AVATAR_ERROR_TEXTS.dailyLimit);
    expect(wasErrorReported(limit)).toBe(true);
  });

  it('the safety filter gives the moderation text; a member is refused with the server text', async () => {
    const refused = await failure(
      agentAvatarService(fx.alpha.owner.core).generate(request({ description: 'etwas Verbotenes' })),
    );
    expect(refused.message).toBe(AVATAR_ERROR_TEXTS.moderation);
    const member = await failure(agentAvatarService(fx.alpha.member.core).generate(request()));
    expect(member).toBeInstanceOf(UserFacingError);
    expect(member.message).toBe('Keine Berechtigung für diesen Agenten');
    // The request still names orgA and its agent, so an account of the other fixture organization
    // gets the same refusal as the member.
    const other = await failure(agentAvatarService(fx.beta.core).generate(request()));
    expect(other.message).toBe('Keine Berechtigung für diesen Agenten');
  });

  // The last column tells whether a UserFacingError is expected: a 500 keeps the server's text yet
  // stays another kind of error, while a success without an image becomes a user-facing one.
  it.each([
    ['503 without a body', () => new Response(null, { status: 503 }), AVATAR_ERROR_TEXTS.generic, false],
    ['500 with a text', () => json({ error: 'Bilddienst überlastet' }, 500), 'Bilddienst überlastet', false],
    ['a success without image', () => json({ remaining: 3 }), AVATAR_ERROR_TEXTS.generic, true],
  ])('%s', async (_name, answer, text, userFacing) => {
    fx.svc.registerFunction('generate-agent-avatar', answer);
    try {
      const error = await failure(agentAvatarService(fx.alpha.owner.core).generate(request()));
      expect(error.message).toBe(text);
      expect(error instanceof UserFacingError).toBe(userFacing);
    } finally {
      // In finally, so that a failed expectation does not leave the canned answer for later tests.
      // The variable has to follow, since the new registration returns new controls.
      generator = registerAvatarGenerator(fx.svc, { dailyLimit: 2, now: () => fx.clock.now() });
    }
  });

  it('an answer without a MIME type becomes a webp file', async () => {
    // Leaves out the MIME type, so both the file's extension and its type have to come from the
    // fallback; the remaining count is passed on as given.
    fx.svc.registerFunction('generate-agent-avatar', () => json({ image: 'AAAA', remaining: 4 }));
    try {
      const result = await agentAvatarService(fx.alpha.owner.core).generate(request());
      expect([result.file.name, result.file.type, result.remaining]).toEqual([
        'ki-avatar.webp',
        'image/webp',
        4,
      ]);
    } finally {
      generator = registerAvatarGenerator(fx.svc, { dailyLimit: 2, now: () => fx.clock.now() });
    }
  });
});
