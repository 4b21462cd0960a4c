/*
 * Renders the boundary around a component that throws during drawing and checks the message, the
 * log entry and the untouched sibling. Further cases cover children that do not fail and a new
 * boundary instance replacing a failed one. console.error is silenced where a failure is expected,
 * and in the first case also inspected.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RenderErrorBoundary } from './RenderErrorBoundary';

function Broken({ message }: { message: string }): never {
  throw new Error(message);
}

describe('RenderErrorBoundary', () => {
  it('replaces only the failing subtree with the message and logs it', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <div>
        <p>Вкладки</p>
        <RenderErrorBoundary>
          <Broken message="items is undefined" />
        </RenderErrorBoundary>
      </div>,
    );
    expect(screen.getByText('Ошибка: items is undefined')).toBeInTheDocument();
    expect(screen.getByText('Вкладки')).toBeInTheDocument();
    // The trace differs between environments, so any string will do; componentDidCatch passes an
    // empty one when it finds none.
    expect(log).toHaveBeenCalledWith('Render failed:', expect.objectContaining({ message: 'items is undefined' }), expect.any(String));
  });

  it('renders its children while they do not fail', () => {
    render(
      <RenderErrorBoundary>
        <p>Гардероб</p>
      </RenderErrorBoundary>,
    );
    expect(screen.getByText('Гардероб')).toBeInTheDocument();
    expect(screen.queryByText(/Ошибка/)).toBeNull();
  });

  it('a fresh boundary starts without the error', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { rerender } = render(
      <RenderErrorBoundary key="wardrobe">
        <Broken message="boom" />
      </RenderErrorBoundary>,
    );
    expect(screen.getByText('Ошибка: boom')).toBeInTheDocument();
    // A different key makes Preact unmount the failed instance and create another, whose error
    // state starts as undefined.
    rerender(
      <RenderErrorBoundary key="outfits">
        <p>Образы</p>
      </RenderErrorBoundary>,
    );
    expect(screen.getByText('Образы')).toBeInTheDocument();
    expect(screen.queryByText('Ошибка: boom')).toBeNull();
  });
});
