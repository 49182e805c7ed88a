// Entry of a search worker thread. The answers are TypeScript; tsx compiles them here, as the
// server itself runs through tsx and a worker does not share its loader.
import { tsImport } from 'tsx/esm/api';

await tsImport('./search-worker-main.ts', import.meta.url);
