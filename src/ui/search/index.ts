/** The search feature as other features and the shell reach it: nothing else of it is theirs to import. */
export { SEARCH_HINT, SearchPage } from './search-page';
