import { SessionProvider } from '../auth';
import { WebRouter, type WebRouterProps } from './WebRouter';

/** The website's tree: the session store at its root, then the router. */
export function WebApp({ renderMain }: WebRouterProps) {
  return (
    <SessionProvider>
      <WebRouter renderMain={renderMain} />
    </SessionProvider>
  );
}
