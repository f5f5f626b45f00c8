// Temporary: the seed lands separately; this keeps the cloud starting until then.
import type { SystemStore } from './context.js';

export async function seedCloud(_store: SystemStore): Promise<void> {}
