import { NativeSignInShell, type NativeSignInShellProps } from './NativeSignInShell';
import { SessionProvider } from './SessionProvider';

/** The phone app's tree: the session store at its root, then the sign-in shell. */
export function NativeApp({ renderMain }: NativeSignInShellProps) {
  return (
    <SessionProvider>
      <NativeSignInShell renderMain={renderMain} />
    </SessionProvider>
  );
}
