/*
 * Tests the lazy wrapper with loaders that return promises directly, so no real code is fetched.
 * The cases follow one component from loading view to content, the sharing of a single fetch, and
 * recovery after a failure.
 */
import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'preact';
import { lazyView } from './lazyView';

function Hello({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

describe('lazyView', () => {
  it('shows the loading view, then the fetched component with its props', async () => {
    const Lazy = lazyView(() => Promise.resolve(Hello), { loading: () => <p>Загрузка...</p> });
    render(<Lazy name="Аня" />);
    // The loader's promise settles only after the first render, so the loading view can be seen
    // synchronously.
    expect(screen.getByText('Загрузка...')).toBeInTheDocument();
    expect(await screen.findByText('Привет, Аня')).toBeInTheDocument();
  });

  it('fetches the code once for every use and preload', async () => {
    const load = vi.fn(() => Promise.resolve(Hello));
    const Lazy = lazyView(load);
    Lazy.preload();
    render(
      <>
        <Lazy name="А" />
        <Lazy name="Б" />
      </>,
    );
    await screen.findByText('Привет, Б');
    // The preload and both mounted copies wait on the same pending promise, hence one call for
    // three requests.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry after a failed fetch and really fetches again', async () => {
    // lazyView logs a failed fetch; the mock keeps that expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn<() => Promise<ComponentType<{ name: string }>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Hello);
    const Lazy = lazyView(load);
    render(<Lazy name="Вера" />);
    // The press raises the attempt number, which reruns the effect. The rejected promise was
    // already dropped, so the loader is called a second time.
    await userEvent.click(await screen.findByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Привет, Вера')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
