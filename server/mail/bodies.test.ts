import { describe, expect, it } from 'vitest';
import { mailFromText, replyMail } from './bodies';

describe('the HTML part of a mail', () => {
  it("links the reply's web addresses, escapes the rest, and quotes the sender's message as text alone", () => {
    const { text, html } = replyMail('Смотри https://quillora.example/a?b=1&c=2.\n<b>и</b> "кавычки"', {
      message: '<script>alert(1)</script> https://evil.example/x',
      createdAt: '2026-03-01T10:00:00Z',
    });
    expect(text).toContain('Твоё сообщение от 01.03.2026:\n<script>alert(1)</script>');
    expect(html).toContain('Смотри <a href="https://quillora.example/a?b=1&amp;c=2">https://quillora.example/a?b=1&amp;c=2</a>.<br>');
    expect(html).toContain('&lt;b&gt;и&lt;/b&gt; &quot;кавычки&quot;');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; https://evil.example/x');
    expect(html).not.toContain('<script>');
    expect(html.match(/<a /g)).toHaveLength(1);
  });

  it('is made from the text of any other mail, in paragraphs, with its web addresses as links', () => {
    const { html } = mailFromText(
      'Сегодня стартует предзаказ игры «Игра & Co».\nСтраница предзаказа: https://shop.example/p/1\n\nВторой абзац',
    );
    expect(html).toContain(
      '<p>Сегодня стартует предзаказ игры «Игра &amp; Co».<br>\nСтраница предзаказа: <a href="https://shop.example/p/1">https://shop.example/p/1</a></p>\n<p>Второй абзац</p>',
    );
    expect(html).toMatch(/^<!doctype html>\n<html lang="ru">/);
  });
});
