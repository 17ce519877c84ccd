import { ScriptedGoogleSignIn } from './scripted';

/** The unit tests' Google sign-in: script outcomes with `nextSignIn`, inspect `calls` and `options`. */
export class FakeGoogleSignIn extends ScriptedGoogleSignIn {}
