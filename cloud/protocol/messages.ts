/**
 * Messages the server sends, built as JSON text. Data is passed in already serialized so one
 * value pushed to many listeners is serialized once.
 *
 * Envelopes: `{"t":"c","d":{"t":cmd,"d":payload}}` for control, `{"t":"d","d":{...}}` for data;
 * a response carries the request's `r`, a push carries an action `a` instead.
 */

export function handshake(timestamp: number, host: string, sessionId: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: timestamp, v: '5', h: host, s: sessionId } } });
}

export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

function tagPart(tag: number | null): string {
  return tag === null ? '' : ',"t":' + tag;
}

/** Overwrite of the data at a path (`d`). */
export function dataPush(wirePath: string, dataJson: string, tag: number | null): string {
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(wirePath)},"d":${dataJson}${tagPart(tag)}}}}`;
}

/** Merge at a path (`m`); each entry is `"relative/path":json`. */
export function mergePush(wirePath: string, entries: readonly string[], tag: number | null): string {
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(wirePath)},"d":{${entries.join(',')}}${tagPart(tag)}}}}`;
}

export function mergeEntry(relativePath: string, dataJson: string): string {
  return JSON.stringify(relativePath) + ':' + dataJson;
}

/** A listen ended by the server (`c`); a query listen is named by its query, in a list. */
export function revokePush(wirePath: string, queryJson: string | null): string {
  const query = queryJson === null ? '' : `,"q":[${queryJson}]`;
  return `{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(wirePath)}${query}}}}`;
}

export function response(r: number, status: string, dataJson: string): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${dataJson}}}}`;
}

export const OK_EMPTY_OBJECT = '{}';
export const OK_EMPTY_STRING = '""';
