// Entry of the search service's own thread (see search-service-thread.ts); tsx compiles the
// service here, as a thread does not share the loader of the process that starts it.
import { tsImport } from 'tsx/esm/api';

await tsImport('./search-thread-main.ts', import.meta.url);
