/** The tools feature as other features and the shell reach it: nothing else of it is theirs to import. */
export { ToolsPage } from './tools-page';
