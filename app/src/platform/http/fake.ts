/*
 * Plays the server for tests. `postForm` records each envelope, then answers it from an auto-reply
 * for its method or holds it in `pending` until `reply` settles it. Both ways go through `toBody`,
 * which turns a scripted reply into body text or a transport failure. Uploads are recorded apart
 * and share one preset answer.
 */
import { TransportError, type HttpClient, type HttpResponse } from './types';

export interface SentEnvelope {
  url: string;
  method: string;
  /** Members after `method`, in the order sent. */
  members: Array<[string, unknown]>;
  /** As an object, for convenience. */
  body: Record<string, unknown>;
  /** The raw `json` field. */
  json: string;
}

export type Reply =
  { status?: unknown; info?: string; data?: unknown; [k: string]: unknown } | { transport: string } | { raw: string };

interface Pending {
  sent: SentEnvelope;
  settle(r: Reply): void;
}

/** Records every envelope; answers come from the test (in order) or from scripted auto-replies. */
export function fakeHttp() {
  const sent: SentEnvelope[] = [];
  const pending: Pending[] = [];
  const auto = new Map<string, Reply | ((s: SentEnvelope) => Reply)>();
  const uploads: Array<{ url: string; field: string; name: string; size: number; fields: Array<[string, string]> }> =
    [];
  let uploadReply: HttpResponse | Error = {
    status: 200,
    body: JSON.stringify({ status: '1', data: { imgsrc: 'uploads/test.png' } }),
  };

  const toBody = (r: Reply): string => {
    // Checked before the plain case, so a reply object with a `transport` or `raw` member is not
    // sent as JSON.
    if ('transport' in r) throw new TransportError(String(r.transport));
    if ('raw' in r) return String(r.raw);
    return JSON.stringify(r);
  };

  const http: HttpClient = {
    postForm(url, fields) {
      const json = fields.json;
      const parsed = JSON.parse(json) as Record<string, unknown>;
      const entries = Object.entries(parsed);
      // Entries keep the order of the JSON text for ordinary names:
      // {"method":"withdraw","type":"1","money":"5"} gives method `withdraw` and the members type,
      // then money.
      const [first, ...rest] = entries;
      // Thrown before anything is recorded, so a malformed envelope does not show up in `sent`.
      if (!first || first[0] !== 'method') throw new Error(`envelope must start with method: ${json}`);
      const s: SentEnvelope = { url, method: String(first[1]), members: rest, body: Object.fromEntries(rest), json };
      sent.push(s);
      const a = auto.get(s.method);
      if (a) {
        const r = typeof a === 'function' ? a(s) : a;
        // Building the body inside `then` turns a `transport` reply into a rejection rather than a
        // throw from the call itself.
        return Promise.resolve().then(() => toBody(r));
      }
      return new Promise<string>((resolve, reject) => {
        pending.push({
          sent: s,
          settle: (r) => {
            // `settle` runs inside the test's call to `reply`; the catch sends a transport failure
            // to the waiting requester instead of to the test.
            try {
              resolve(toBody(r));
            } catch (e) {
              reject(e);
            }
          },
        });
      });
    },
    async get() {
      return { status: 404, body: '' };
    },
    async upload(url, field, file, name, fields = {}) {
      uploads.push({ url, field, name, size: file.size, fields: Object.entries(fields) });
      // The upload is already recorded by now, so failed ones can be inspected as well.
      if (uploadReply instanceof Error) throw uploadReply;
      return uploadReply;
    },
  };

  return {
    http,
    sent,
    uploads,
    /** Methods of all envelopes sent so far. */
    methods: () => sent.map((s) => s.method),
    pendingMethods: () => pending.map((p) => p.sent.method),
    /** Answers the oldest open request (of `method`, when given). */
    reply(r: Reply, method?: string) {
      // Without a method the oldest request is taken; index 0 of an empty list is caught by the
      // check below.
      const i = method ? pending.findIndex((p) => p.sent.method === method) : 0;
      if (i < 0 || !pending[i])
        throw new Error(
          `no open request${method ? ` for ${method}` : ''}; sent: ${sent.map((s) => s.method).join(', ')}`,
        );
      // Taken off the list before it is settled, so one request cannot be answered twice.
      const [p] = pending.splice(i, 1);
      p.settle(r);
    },
    /** Every later request of `method` gets this answer at once. */
    autoReply(method: string, r: Reply | ((s: SentEnvelope) => Reply)) {
      // Replaces an earlier auto-reply for the method; requests already open still wait for
      // `reply`.
      auto.set(method, r);
    },
    setUploadReply(r: HttpResponse | Error) {
      uploadReply = r;
    },
  };
}
