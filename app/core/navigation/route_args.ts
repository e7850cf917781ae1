/** Route arguments travel under one param so any value (text, map) survives navigation. */
export function wrapArgs(args: unknown): { args?: unknown } | undefined {
  return args === undefined ? undefined : { args };
}

export function routeArgs(params: unknown): unknown {
  if (params && typeof params === 'object' && 'args' in params) {
    return (params as { args?: unknown }).args;
  }
  return undefined;
}
