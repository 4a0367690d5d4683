/*
 * Checks where an article is cut into sentences and that cutting loses nothing.
 */
import { expect, test } from 'vitest';
import { splitSentences } from './sentences.ts';

test.each([
  ['一句。两句！三句？', ['一句。', '两句！', '三句？']],
  ['第一段。\n\n第二段。', ['第一段。\n\n', '第二段。']],
  ['他说：“走吧。”然后走了。', ['他说：“走吧。”', '然后走了。']],
  ['没有句号的结尾', ['没有句号的结尾']],
  ['真的吗？！……是的。', ['真的吗？！……', '是的。']],
  ['。开头的标点。', ['。开头的标点。']],
  ['  前面有空格。后面有空格。  \n', ['  前面有空格。', '后面有空格。  \n']],
])('splitSentences(%j)', (article, expected) => {
  const sentences = splitSentences(article);
  expect(sentences).toEqual(expected);
  // Joining the pieces must restore the article exactly, blanks and line breaks included.
  expect(sentences.join('')).toBe(article);
});
