import type * as cloud from './index';

/** The cloud's entry with the database client: its operations, `startCloud` and `cloudDatabase`. */
export type Cloud = typeof cloud;

/**
 * Where the cloud's entry comes from, with `initial` until `setCloudSource` says otherwise; the
 * entry is fetched once, and again after a failed fetch (the network).
 */
export function cloudSource(initial: () => Promise<Cloud>) {
  let source = initial;
  let loading: Promise<Cloud> | undefined;
  return {
    setCloudSource(load: () => Promise<Cloud>): void {
      source = load;
      loading = undefined;
    },
    loadCloud(): Promise<Cloud> {
      loading ??= source().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    },
  };
}
