// The scripted Quorvel of the fake media room: the assistant's agent as a participant of the
// quorvel-… rooms the stand-in's assistant-call makes, driven from the test through the page's
// window.__zqMediaRoom. It joins with the agent mark, goes through lk.agent.state, speaks tones,
// streams transcription for both sides, sends assistant.action messages, answers the wake call
// and calls the page's methods. "agent-x" looks like an agent by name but carries no mark.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FakeParticipant, FakeRpcAnswer } from '../../ui/core/media-room/fake-room';
import { serviceControl } from '../signed-in';

/** The assistant's identity in its rooms (kind 4: the media service marks it as an agent). */
export const QUORVEL = 'agent-quorvel';
/** A participant whose name looks like an agent's, without the mark. */
export const AGENT_X = 'agent-x';
/** The tone the assistant speaks with; the microphone WAV plays 1 kHz. */
export const QUORVEL_TONE = 660;

/** Runs a function body with the fake media server of the page as `server`. */
export const fake = <T>(page: Page, body: string): Promise<T> =>
  page.evaluate(`(async (server) => { ${body} })(window.__zqMediaRoom.server)`) as Promise<T>;

export interface AssistantScript {
  /** The first lk.agent.state (none: the assistant never reports one). */
  state?: string;
  /** The first vantiro.quorvel.sleep. */
  sleep?: string;
  /** Joins "agent-x" too. */
  withAgentX?: boolean;
}

/** What the next quorvel-… rooms hold when the page joins them. */
export async function scriptAssistant(page: Page, script: AssistantScript = {}): Promise<void> {
  const attributes: Record<string, string> = {};
  if (script.state) attributes['lk.agent.state'] = script.state;
  if (script.sleep) attributes['vantiro.quorvel.sleep'] = script.sleep;
  const participants: FakeParticipant[] = [
    { identity: QUORVEL, name: 'Quorvel', kind: 4, frequency: 0, attributes },
  ];
  if (script.withAgentX) participants.push({ identity: AGENT_X, kind: 0, frequency: 0 });
  await page.waitForFunction(() => !!(window as unknown as { __zqMediaRoom?: unknown }).__zqMediaRoom);
  await page.evaluate(
    (p) =>
      (
        window as unknown as { __zqMediaRoom: { script(prefix: string, x: unknown[]): void } }
      ).__zqMediaRoom.script('quorvel-', p),
    participants,
  );
}

export interface Reading {
  level: number;
  frequency: number;
}

export interface RpcResult {
  ok: boolean;
  payload?: string;
  error?: string;
}

/** The scripted assistant in one room the page joined. */
export class ScriptedAssistant {
  private constructor(
    readonly page: Page,
    readonly room: string,
    /** The page's identity in the room. */
    readonly user: string,
  ) {}

  /** The assistant of the n-th quorvel-… room the page joined (the newest by default). */
  static async joined(page: Page, nth = -1): Promise<ScriptedAssistant> {
    let found: { room: string; identity: string } | undefined;
    await expect
      .poll(
        async () => {
          const rooms = await fake<{ room: string; identity: string }[]>(
            page,
            `return server.connects.filter((c) => c.room.startsWith('quorvel-')).map((c) => ({ room: c.room, identity: c.identity }));`,
          );
          found = nth < 0 ? rooms.at(nth) : rooms[nth];
          return found?.room ?? null;
        },
        { timeout: 20_000 },
      )
      .not.toBeNull();
    return new ScriptedAssistant(page, found!.room, found!.identity);
  }

  private run<T>(body: string): Promise<T> {
    return fake<T>(this.page, `const room = ${JSON.stringify(this.room)}; ${body}`);
  }

  state(value: string, identity = QUORVEL): Promise<void> {
    return this.run(
      `server.setAttributes(room, ${JSON.stringify(identity)}, { 'lk.agent.state': ${JSON.stringify(value)} });`,
    );
  }

  /** Starts speaking: the agent state and its tone. */
  async speak(level = 0.3): Promise<void> {
    await this.state('speaking');
    await this.run(`server.setTone(room, ${JSON.stringify(QUORVEL)}, ${QUORVEL_TONE}, ${level});`);
  }

  /** Stops speaking and listens. */
  async listen(): Promise<void> {
    await this.run(`server.setTone(room, ${JSON.stringify(QUORVEL)}, 0);`);
    await this.state('listening');
  }

  /** One transcription segment in chunks; the user's segments carry the page's identity. */
  transcript(
    id: string,
    side: 'user' | 'quorvel',
    chunks: string[],
    final?: boolean,
    streamId = `${id}-${Math.random().toString(36).slice(2, 8)}`,
  ): Promise<void> {
    const attributes: Record<string, string> = { 'lk.segment_id': id };
    if (final) attributes['lk.transcription_final'] = 'true';
    const from = side === 'user' ? this.user : QUORVEL;
    return this.run(
      `await server.sendTextStream(room, ${JSON.stringify({ id: streamId, topic: 'lk.transcription', from, attributes, chunks })});`,
    );
  }

  /** An assistant.action message from the assistant (or another participant). */
  action(message: Record<string, unknown>, from = QUORVEL): Promise<void> {
    const text = JSON.stringify({ type: 'assistant.action', version: 1, status: 'completed', ...message });
    return this.run(
      `server.sendData(room, ${JSON.stringify(text)}, 'assistant.action', ${JSON.stringify(from)});`,
    );
  }

  /** How the assistant answers vantiro.quorvel_wake. */
  serveWake(answer: FakeRpcAnswer): Promise<void> {
    return this.run(
      `server.setParticipantMethod(room, ${JSON.stringify(QUORVEL)}, 'vantiro.quorvel_wake', ${JSON.stringify(answer)});`,
    );
  }

  /** A wake the assistant takes: it answers ok and is awake again. */
  serveWakeOk(): Promise<void> {
    return this.serveWake({
      ok: JSON.stringify({ ok: true, reason: 'woken', ms: 120 }),
      attributes: { 'vantiro.quorvel.sleep': 'awake', 'lk.agent.state': 'listening' },
    });
  }

  sleep(value: 'asleep' | 'waking' | 'awake'): Promise<void> {
    return this.run(
      `server.setAttributes(room, ${JSON.stringify(QUORVEL)}, { 'vantiro.quorvel.sleep': ${JSON.stringify(value)} });`,
    );
  }

  /** A participant of the room calls one of the page's methods. */
  callPage(method: string, payload = '', from = QUORVEL): Promise<RpcResult> {
    return this.run(
      `return server.callPage(room, ${JSON.stringify(from)}, ${JSON.stringify(method)}, ${JSON.stringify(payload)});`,
    );
  }

  /** What the user hears of the assistant at the playback tap (after the page's volume). */
  heard(): Promise<Reading | null> {
    return this.run(`return server.heard(${JSON.stringify(QUORVEL)});`);
  }

  /** The volume the page set on the assistant's live element. */
  volume(): Promise<number | null> {
    return this.run(
      `const o = server.liveOutputs().find((x) => x.room === room && x.identity === ${JSON.stringify(QUORVEL)}); return o ? o.volume : null;`,
    );
  }

  /** What the assistant hears of the user's microphone (none while it is off). */
  microphone(): Promise<Reading | null> {
    return this.run(`return server.microphone();`);
  }

  /** The texts the page sent on lk.chat into this room. */
  chat(): Promise<string[]> {
    return this.run(
      `return server.texts.filter((t) => t.room === room && t.topic === 'lk.chat').map((t) => t.text);`,
    );
  }

  /** The page's calls of an assistant method in this room, their payloads in order. */
  rpcPayloads(method: string): Promise<string[]> {
    return this.run(
      `return server.rpcCalls.filter((c) => c.room === room && c.method === ${JSON.stringify(method)}).map((c) => c.payload);`,
    );
  }

  /** The microphone switches the page made in this room, in order. */
  microphoneSwitches(): Promise<boolean[]> {
    return this.run(`return server.microphoneCalls.filter((c) => c.room === room).map((c) => c.on);`);
  }

  /** The page is in the room. */
  joinedNow(): Promise<boolean> {
    return this.run(`return [...server.joined].some((c) => c.roomName === room);`);
  }
}

/** Waits until the assistant at the tap is heard (true) or silent (false). */
export async function expectHeard(assistant: ScriptedAssistant, audible: boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        const r = await assistant.heard();
        return !!r && r.level > 0.02 && Math.abs(r.frequency - QUORVEL_TONE) < 30;
      },
      { timeout: 10_000 },
    )
    .toBe(audible);
}

export interface CallRequest {
  name: string;
  body: Record<string, unknown>;
  userId: string | null;
  keepalive: boolean;
}

export interface CallRoom {
  roomName: string;
  kind: string;
  userId: string;
  agentId?: string;
  context?: string | null;
  recentTestRoomName?: string | null;
  ended: boolean;
}

/** The stand-in's record of calls in media rooms, for one user. */
export async function callsOf(userId: string): Promise<{ requests: CallRequest[]; rooms: CallRoom[] }> {
  const state = (await serviceControl('browser-calls-control', { action: 'state' })) as {
    requests: CallRequest[];
    rooms: CallRoom[];
  };
  return {
    requests: state.requests.filter((r) => r.userId === userId),
    rooms: state.rooms.filter((r) => r.userId === userId),
  };
}

/** Waits until the stand-in has ended the user's room. */
export async function expectRoomEnded(userId: string, room: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(async () => (await callsOf(userId)).rooms.find((r) => r.roomName === room)?.ended, { timeout })
    .toBe(true);
}

/**
 * Before the page's own scripts: marks the fetches the page sends with the keep-alive flag (the
 * flag does not travel on the wire), so that the stand-in can record it.
 */
export async function markKeepAliveFetches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.keepalive === true && typeof input === 'string' && input.includes('/functions/v1/')) {
        const url = new URL(input);
        url.searchParams.set('keepalive', '1');
        return original(url.toString(), init);
      }
      return original(input, init);
    };
  });
}
