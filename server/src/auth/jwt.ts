// The token library, loaded on first use: the operator's direct commands open
// the whole core but never sign or check a token, and loading it costs more
// than the rest of their start.
type Jose = typeof import('jose');

let loading: Promise<Jose> | undefined;

export function jose(): Promise<Jose> {
  loading ??= import('jose');
  return loading;
}
