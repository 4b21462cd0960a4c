/*
 * Runs the gap analysis screen against a mocked backend and a fake Telegram host, and checks what
 * a user would read, feel and find stored. `answer` scripts the backend's replies and counts the
 * requests, while `shown` reduces the page to the text of its four sections. The cases cover a
 * fresh run, a stored analysis, an unreadable store, failed runs and the daily limit. Storage, the
 * host and the wear log are set up anew before each test, because the screen reads the first on
 * mount.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GapAnalysis } from '../api';
import { loose } from '../test/fixtures';
import { listenPageEvent } from '../platform/pageEvents';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { setupUser } from '../test/render';
import { API, serveEmptyWearLog, server } from '../test/server';
import { GapAnalysisScreen } from './GapAnalysisScreen';

// Vitest lifts this call above the imports, so the screen is already loaded with the Telegram run
// mode.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let tg: FakeTelegram;
beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=1&user=%7B%22id%22%3A1%7D&hash=abc' });
  localStorage.clear();
  serveEmptyWearLog();
});
afterEach(() => removeFakeTelegram());

// In every shape a backend may answer: texts or maps, a category of its own, fields ours never sends.
const analysis = loose<GapAnalysis>({
  wardrobe_summary: { total_items: 6, by_category: { TOP: 3, SWIMWEAR: 1, FOOTWEAR: 2 } },
  strengths: ['Много базовых вещей', { title: '', reason: 'Цельный стиль' }],
  gaps: [
    { suggested_items: ['Белые кеды', 'Лоферы'] },
    { title: 'Верхняя одежда', reason: 'Верхняя одежда', suggestion: 'Бежевый тренч', category: 'OUTERWEAR' },
  ],
  orphan_items: [{ description: 'Оранжевая юбка', suggestion: 'Добавьте базовый верх' }],
});

/**
 * Scripts the analysis endpoint: replies go out in order and the last one repeats, so a single
 * reply serves every run. The returned function reads the live request count, not a copy taken
 * now.
 */
function answer(...replies: Array<object | { status: number }>) {
  let n = 0;
  let calls = 0;
  server.use(
    http.post(`${API}/outfits/gap-analysis`, () => {
      calls++;
      // With two replies the index goes 0, 1, 1, and so on: `n` keeps growing but is capped at the
      // last position.
      const next = replies[Math.min(n++, replies.length - 1)]!;
      // A reply with a `status` key becomes an error response with that code, and anything else is
      // sent as a successful body. An analysis given here must therefore have no top-level
      // `status`.
      return 'status' in next ? HttpResponse.json({ detail: 'x' }, { status: next.status as number }) : HttpResponse.json(next);
    }),
  );
  return () => calls;
}

/** What the screen shows, section by section, as a user would read it. */
function shown() {
  // Gives null when the section is not drawn. A section drawn without list items makes
  // `getAllByRole` throw instead of giving an empty list.
  const section = (name: string) => {
    const region = screen.queryByRole('region', { name });
    return region ? within(region).getAllByRole('listitem').map((li) => li.textContent) : null;
  };
  return {
    summary: section('Всего: 6 вещей'),
    strengths: section('Сильные стороны'),
    gaps: section('Рекомендации к покупке'),
    orphans: section('Одинокие вещи'),
  };
}

describe('GapAnalysisScreen', () => {
  it.each([
    { name: 'under gap_analysis', body: { gap_analysis: analysis } },
    { name: 'bare', body: analysis },
  ])('lays out the analysis given $name the same way and keeps it on the device', async ({ body }) => {
    // Both body shapes must lead to the same screen and the same stored data, so the checks below
    // do not depend on which one was sent.
    answer(body);
    const user = setupUser();
    render(<GapAnalysisScreen />);
    expect(screen.getByText('Для анализа нужно минимум 5 вещей в гардеробе.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Запустить анализ' }));

    expect(await screen.findByRole('button', { name: 'Обновить анализ' })).toBeEnabled();
    // `textContent` joins the parts of a card without spaces. The second gap reads title,
    // suggestion, tag: its reason equals its title and is not shown twice. SWIMWEAR has no label,
    // so its code appears as it came, and the strength with an empty title falls back to its
    // reason.
    expect(shown()).toEqual({
      summary: ['Верх: 3', 'SWIMWEAR: 1', 'Обувь: 2'],
      strengths: ['• Много базовых вещей', '• Цельный стиль'],
      gaps: ['Белые кеды; Лоферы', 'Верхняя одеждаБежевый тренчВерхняя одежда'],
      orphans: ['Оранжевая юбкаДобавьте базовый верх'],
    });
    // The first gap has no title, so its joined items must land in the suggestion element and not
    // in the card's title.
    expect(screen.getByText('Белые кеды; Лоферы').tagName).toBe('EM');
    expect(screen.getByText(/^Анализ от /)).toBeInTheDocument();
    expect(tg.notifications).toEqual(['success']);
    const cached = JSON.parse(localStorage.getItem('gap_analysis_cache')!) as { data: GapAnalysis; timestamp: string };
    // The stored data is the bare analysis, even when the reply wrapped it in `gap_analysis`.
    expect(cached.data).toEqual(analysis);
    expect(Number.isNaN(Date.parse(cached.timestamp))).toBe(false);
  });

  it('shows a stored analysis at once with its date, before any run', () => {
    localStorage.setItem('gap_analysis_cache', JSON.stringify({ data: analysis, timestamp: '2026-03-05T10:07:00.000Z' }));
    const calls = answer(analysis);
    render(<GapAnalysisScreen />);
    // Formatted here in the machine's own time zone, as a fixed string would match in one zone
    // only. The check for "марта" makes sure that Russian month names were really used.
    const date = new Date('2026-03-05T10:07:00.000Z').toLocaleString('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' });
    expect(screen.getByText(`Анализ от ${date}`)).toBeInTheDocument();
    expect(date).toMatch(/марта/);
    expect(shown().orphans).toEqual(['Оранжевая юбкаДобавьте базовый верх']);
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Обновить анализ' });
    // The scripted reply is there only to be counted: opening the screen with a stored analysis
    // must send no request.
    expect(calls()).toBe(0);
  });

  it('treats an unreadable stored analysis as none', () => {
    // JSON cut off in the middle, which `JSON.parse` refuses with an exception.
    localStorage.setItem('gap_analysis_cache', '{"data":');
    render(<GapAnalysisScreen />);
    expect(screen.getByRole('button', { name: 'Запустить анализ' })).toBeInTheDocument();
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Запустить анализ' });
  });

  it.each([
    { status: 400, text: 'Нужно минимум 5 вещей для анализа' },
    { status: 500, text: 'Ошибка анализа. Попробуйте позже.' },
  ])('a failed run ($status) keeps the analysis shown and adds "$text"', async ({ status, text }) => {
    // The screen logs a failed run, so the expected message is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('gap_analysis_cache', JSON.stringify({ data: analysis, timestamp: '2026-03-05T10:07:00.000Z' }));
    answer({ status });
    render(<GapAnalysisScreen />);
    // Starts the run from the host's button, the other way into the same function as the button on
    // the page.
    act(() => void tg.pressMain());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // Both gaps come from the stored analysis: a failed run leaves it in place and only adds the
    // alert.
    expect(shown().gaps).toHaveLength(2);
    expect(tg.notifications).toEqual(['error']);
    // The host button is hidden during the run, and its return may come after the alert, hence the
    // wait.
    await waitFor(() => expect(tg.mainButton).toMatchObject({ visible: true, text: 'Обновить анализ' }));
  });

  it('on the daily limit shows the banner in place of the button; its action raises "open-premium" and brings the button back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer({ status: 429 });
    const opened = vi.fn();
    const stop = listenPageEvent('open-premium', opened);
    const user = setupUser();
    render(<GapAnalysisScreen />);
    await user.click(screen.getByRole('button', { name: 'Запустить анализ' }));
    expect(await screen.findByRole('heading', { name: 'Лимит исчерпан' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Запустить анализ' })).not.toBeInTheDocument();
    // The limit is felt as a warning, unlike the error signal of the other failed runs.
    expect(tg.notifications).toEqual(['warning']);
    // The host button stays offered beside the banner.
    await waitFor(() => expect(tg.mainButton.visible).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Получить Premium' }));
    expect(opened).toHaveBeenCalledTimes(1);
    // No analysis was stored or received, so the button comes back with its first-run label.
    expect(screen.getByRole('button', { name: 'Запустить анализ' })).toBeInTheDocument();
    stop();
  });
});
