/*
 * Sends requests with `fetch` and reports a lost connection as a TransportError with a message for
 * the user. All three methods go through `send`, which accepts any status; `postForm` alone
 * narrows that to 2xx.
 */
import { TransportError, type HttpClient, type HttpResponse } from './types';

const NETWORK_FAILED = '网络连接失败，请检查网络后重试';

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    // `fetch` rejects when no response came, not on an error status, so there is no status to pass
    // on.
    throw new TransportError(NETWORK_FAILED);
  }
  let body: string;
  try {
    body = await res.text();
  } catch {
    // The headers arrived but the body broke off, so the status is known and goes along.
    throw new TransportError(NETWORK_FAILED, res.status);
  }
  return { status: res.status, body };
}

export function webHttp(): HttpClient {
  return {
    async postForm(url, fields) {
      const res = await send(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      });
      if (res.status < 200 || res.status >= 300) throw new TransportError(`服务器错误（${res.status}）`, res.status);
      return res.body;
    },
    get: (url) => send(url, { method: 'GET' }),
    upload(url, field, file, fileName, fields = {}) {
      const form = new FormData();
      form.append(field, file, fileName);
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      // No Content-Type is set: the browser must write it itself, with the boundary that separates
      // the parts.
      return send(url, { method: 'POST', body: form });
    },
  };
}
