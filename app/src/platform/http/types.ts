/** A transport failure: the request got no usable answer. `message` is what the user is shown. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /** Form-encoded POST; resolves with the body of a 2xx answer, rejects with TransportError. */
  postForm(url: string, fields: Record<string, string>): Promise<string>;
  /** GET with the response status. Rejects with TransportError only when nothing came back. */
  get(url: string): Promise<HttpResponse>;
  /** Multipart POST of one file under `field`, then `fields` as text parts. Resolves with any answer that came back. */
  upload(
    url: string,
    field: string,
    file: Blob,
    fileName: string,
    fields?: Record<string, string>,
  ): Promise<HttpResponse>;
}
