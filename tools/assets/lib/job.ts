/** One generated file: its path under app/public/assets and how to make its bytes. */
export interface Job {
  path: string;
  build: () => Promise<Buffer | null> | Buffer | null;
  /** False when the bytes depend on the version of an outside encoder on the machine. */
  exact?: boolean;
}
