import { AppBar } from './app-bar';
import { Scaffold } from './scaffold';

/** Shown for a route name that is not in the table. */
export function NotFound() {
  return <Scaffold appBar={<AppBar title="not found" />} />;
}
