/*
 * Checks the strip's text and background colour for three named environments, and that an empty
 * name renders nothing. Name and URL are passed as props, so the defaults from the config play no
 * part.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { EnvironmentBadge } from './environment_badge.tsx';

afterEach(cleanup);

// The last row has a port in its URL but none in the expected text.
test.each([
  ['开发环境', 'https://dev-api.example.cn', '开发环境 · dev-api.example.cn', 'rgb(154, 91, 0)'],
  [
    '预发布环境',
    'https://staging-api.example.cn',
    '预发布环境 · staging-api.example.cn',
    'rgb(49, 93, 107)',
  ],
  ['本地环境', 'http://127.0.0.1:8080', '本地环境 · 127.0.0.1', 'rgb(49, 93, 107)'],
])('%s is named with its host', (name, baseUrl, text, background) => {
  render(<EnvironmentBadge name={name} baseUrl={baseUrl} />);
  const strip = screen.getByRole('note');
  expect(strip).toHaveTextContent(text);
  expect(getComputedStyle(strip).backgroundColor).toBe(background);
});

test('production shows nothing', () => {
  const { container } = render(<EnvironmentBadge name="" baseUrl="https://api.example.cn" />);
  expect(container).toBeEmptyDOMElement();
});
