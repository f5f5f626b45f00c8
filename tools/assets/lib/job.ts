/** One generated file: its path under app/public/assets and how to make its bytes. */
export interface Job {
  path: string;
  build: () => Promise<Buffer | null> | Buffer | null;
}
