/*
 * Checks lazyPage with mocked loaders: what is drawn before and after the module arrives, and how
 * often the loader runs. Each test makes its own lazy page, because the loaded module is
 * remembered per lazyPage call.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { lazyPage } from './lazy_page.tsx';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <h1>你好，{name}</h1>;
}

test('a spinner until the module arrives, then the page with its props; later uses draw at once', async () => {
  const load = vi.fn(() => Promise.resolve(Greeting));
  const Page = lazyPage(load);
  const first = render(<Page name="甲" />);
  expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
  expect(await screen.findByRole('heading', { name: '你好，甲' })).toBeInTheDocument();
  first.unmount();

  render(<Page name="乙" />);
  // Read without waiting: a new mount takes the already loaded component as its initial state, so
  // no spinner is drawn first.
  expect(screen.getByRole('heading', { name: '你好，乙' })).toBeInTheDocument();
  expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(1);
});

test('pages drawn while the module loads share one load', async () => {
  const load = vi.fn(() => Promise.resolve(Greeting));
  const Page = lazyPage(load);
  render(
    <>
      <Page name="甲" />
      <Page name="乙" />
    </>,
  );
  expect(await screen.findByRole('heading', { name: '你好，乙' })).toBeInTheDocument();
  expect(screen.getByRole('heading', { name: '你好，甲' })).toBeInTheDocument();
  // Both pages mount before the load settles, and the second is given the promise the first one
  // started.
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load is logged, and the next opening loads again', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const load = vi
    .fn<() => Promise<typeof Greeting>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Greeting);
  const Page = lazyPage(load);
  const first = render(<Page name="甲" />);
  await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('offline')));
  // The failure changes no state in the mounted page, so it keeps its spinner and does not retry.
  // The rejected promise is forgotten, though, so the next mount calls the loader a second time.
  expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
  first.unmount();

  render(<Page name="甲" />);
  expect(await screen.findByRole('heading', { name: '你好，甲' })).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);
  log.mockRestore();
});
