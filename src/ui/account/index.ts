/** The account feature as other features and the shell reach it: nothing else of it is theirs to import. */
export { Login } from './login';
export { MinePage } from './mine-page';
export { Welcome } from './welcome';
