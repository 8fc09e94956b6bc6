/*
 * Turns the raw body of a recorded multipart/form-data request back into named text fields and
 * file parts, and builds the file-transfer contract's harness on top. The harness keeps no record
 * of its own: it sets up routes on the local server, the transfer under test talks to them, and
 * the uploads are parsed from the server's recorded requests each time they are asked for.
 */
import type { FileTransferHarness, ReceivedUpload } from '../../fake/contracts/file-transfer.contract';
import type { FileTransferPort } from '../../file-transfer';
import type { LocalServer } from './local-server';
/** For the adapters' tests: reads a multipart/form-data body into its plain fields and its file parts. */

export interface MultipartFile {
  readonly field: string;
  readonly name: string;
  readonly type: string;
  readonly content: Buffer;
}

export interface MultipartForm {
  readonly fields: Record<string, string>;
  readonly files: MultipartFile[];
}

export function parseMultipart(body: Buffer, contentType: string): MultipartForm {
  // The quotes around the boundary are optional, and the value ends at a quote or a semicolon:
  // both boundary="abc" and boundary=abc; charset=utf-8 give abc.
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`);
  const fields: Record<string, string> = {};
  const files: MultipartFile[] = [];
  // The search runs on bytes, not on decoded text, so binary file content reaches the result
  // unchanged.
  const delimiter = Buffer.from(`--${boundary}`);
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const partStart = start + delimiter.length;
    // Two more dashes right after the delimiter mark the closing one, so no part follows it.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, partStart);
    // A last part with no delimiter after it has no known end and is left out.
    if (next < 0) break;
    // Each part: CRLF, headers, CRLF CRLF, content, CRLF before the next delimiter.
    const part = body.subarray(partStart + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split + 4);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // The word boundary keeps this from matching inside filename="...", where a letter stands
    // before "name".
    const field = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const fileName = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? '';
    // A filename makes a part a file, even an empty one. Of two plain fields with the same name
    // the later wins, while files are all kept.
    if (fileName === undefined) fields[field] = content.toString('utf8');
    else files.push({ field, name: fileName, type, content });
    start = next;
  }
  return { fields, files };
}

/** The uploads a local server received, read as the file-transfer contract describes them. */
export function receivedUploads(server: LocalServer): ReceivedUpload[] {
  return server.requests
    .filter((request) => request.method === 'POST')
    .map((request) => {
      // A POST without a content type becomes the text "undefined" here, which has no boundary, so
      // the parser throws.
      const form = parseMultipart(request.body, String(request.headers['content-type']));
      // Only the first file part is reported, as the contract's record has room for one.
      const [file] = form.files;
      return {
        path: request.path,
        fields: form.fields,
        file: file
          ? { field: file.field, name: file.name, type: file.type, content: file.content.toString('utf8') }
          : null,
      };
    });
}

/** The file-transfer contract's harness for an adapter over fetch, against a local server. */
export function fetchTransferHarness(
  server: LocalServer,
  unreachable: string,
  transfer: FileTransferPort,
  storedContent: (name: string) => Promise<string | null>,
): FileTransferHarness {
  return {
    transfer,
    // Base64 carries any text through the address unharmed: "x" becomes
    // data:application/octet-stream;base64,eA==.
    localFile: (content) => `data:application/octet-stream;base64,${Buffer.from(content).toString('base64')}`,
    unreadableLocalUrl: `${server.origin}/no-such-local-file`,
    uploadTarget: (path, status, text, headers) => server.route(path, { status, body: text, headers }),
    serve: (path, content, status = 200) => server.route(path, { status, body: content }),
    unreachableUrl: unreachable,
    uploads: () => receivedUploads(server),
    storedContent,
    close: () => server.close(),
  };
}
