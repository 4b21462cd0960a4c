/*
 * Checks in the rendered DOM that the overlay puts its text and hint into one polite live region,
 * and adds no hint paragraph when none is passed.
 */
import { render, screen } from '@testing-library/preact';
import { ProgressOverlay } from './ProgressOverlay';

describe('ProgressOverlay', () => {
  it('announces its text and hint as a live status', () => {
    render(<ProgressOverlay text="Анализирую вещь..." hint="AI распознает категорию, цвет и стиль" />);
    const status = screen.getByRole('status');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveTextContent('Анализирую вещь...');
    expect(status).toHaveTextContent('AI распознает категорию, цвет и стиль');
  });

  it('leaves the hint line out when none is given', () => {
    // The single paragraph expected is the main text; an empty hint would make it two.
    render(<ProgressOverlay text="Подбираю образ..." />);
    expect(screen.getByRole('status').querySelectorAll('p')).toHaveLength(1);
  });
});
