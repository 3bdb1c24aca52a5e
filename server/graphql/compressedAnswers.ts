import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { BoundedMap } from './answerCache';

const brotli = promisify(brotliCompress);
const gzipText = promisify(gzip);

/** Below this an answer goes as it is: compressing it would save less than a packet. */
export const MIN_COMPRESSED_LENGTH = 1024;

export type AnswerEncoding = 'br' | 'gzip';

/** The encoding to send an answer in, from the request's Accept-Encoding: Brotli before gzip. */
export function acceptedEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const range of text.split(',')) {
    const [name, ...params] = range.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  return weightOf('gzip') > 0 ? 'gzip' : null;
}

/**
 * The open spaces' answers, compressed once per text. They hold public data only (no credential, no
 * token, nothing of the asker's), so their compressed size tells a reader nothing to guess at; every
 * other answer goes as it is. The work runs off the event loop.
 */
export class CompressedAnswers {
  private readonly kept = {
    br: new BoundedMap<string, Promise<Buffer>>(16),
    gzip: new BoundedMap<string, Promise<Buffer>>(16),
  };

  body(text: string, encoding: AnswerEncoding): Promise<Buffer> {
    const kept = this.kept[encoding];
    let body = kept.get(text);
    if (!body) {
      const input = Buffer.from(text);
      body =
        encoding === 'br'
          ? brotli(input, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 6,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
              },
            })
          : gzipText(input, { level: 6 });
      body.catch(() => kept.delete(text));
      kept.set(text, body);
    }
    return body;
  }
}
