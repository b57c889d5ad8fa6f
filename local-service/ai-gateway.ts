// The edge function ai-gateway: records every request and answers a scripted text per feature
// type, or one of the failure forms the client tells apart. What no script answers is an empty
// text, or with `standIn` the stand-in's fixed answers (ai-stand-in.ts).
import { standInAnswer } from './ai-stand-in';
import type { FunctionHandler } from './functions';
import type { LocalService } from './server';

/** What the gateway answers: a text, or a failure form. */
export type AiGatewayScript =
  { text: string } | { status: number; error?: string } | { body: unknown } | { missingText: true };

export interface AiGatewayRecord {
  body: Record<string, unknown>;
  authorization: string | null;
}

export interface AiGateway {
  requests: AiGatewayRecord[];
  /** the answer for a feature type; "*" answers every type without its own */
  script: Map<string, AiGatewayScript>;
  handler: FunctionHandler;
}

export function createAiGateway(options: { standIn?: boolean } = {}): AiGateway {
  const requests: AiGatewayRecord[] = [];
  const script = new Map<string, AiGatewayScript>();
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const handler: FunctionHandler = async (req, ctx) => {
    if (ctx.auth.role !== 'authenticated') return json(401, { error: 'Nicht angemeldet' });
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = await req.json();
      if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
    } catch {
      return json(400, { error: 'Ungültige Anfrage' });
    }
    requests.push({ body, authorization: req.headers.get('authorization') });
    const answer = script.get(String(body.featureType)) ??
      script.get('*') ?? {
        text: options.standIn ? standInAnswer(body) : '',
      };
    if ('text' in answer) return json(200, { text: answer.text, cached: false });
    if ('status' in answer)
      return json(answer.status, answer.error === undefined ? {} : { error: answer.error });
    if ('body' in answer) return json(200, answer.body);
    return json(200, { usage: { tokens: 0 } });
  };
  return { requests, script, handler };
}

export function registerAiGateway(
  svc: Pick<LocalService, 'registerFunction'>,
  options: { standIn?: boolean } = {},
): AiGateway {
  const gateway = createAiGateway(options);
  svc.registerFunction('ai-gateway', gateway.handler);
  return gateway;
}
