import { Scaffold } from '../shell/scaffold';
import { Header } from './header';
import { LoginForm } from './login-form';

/** The sign-in screen: the header above the SMS login form, scrollable for small screens. */
export function Login() {
  return (
    <Scaffold>
      <Header />
      <LoginForm />
    </Scaffold>
  );
}
