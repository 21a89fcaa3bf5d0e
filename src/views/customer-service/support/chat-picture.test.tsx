// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatwootAttachment } from '../../../services/chatwoot/chatwoot-models';
import { PendingAttachmentsPreview } from '../composer/chat-attachment-views';
import { ChatAttachmentTile } from '../list/chat-attachment-tile';
import { ChatImagePreview } from '../list/chat-image-preview';
import { ChatPageModel } from '../page/chat-page-model';
import { chatAttachment, chatMessage, FakeChatController } from '../page/chat-test-support';
import { lightPalette } from './chat-palette';
import { looksLikeSvg } from './chat-picture-blob';

// Checks that the message tile, the staged strip and the full-screen preview show a picture in the
// same guarded way, and that SVG is told apart by its bytes. All three views get the same scripted
// SVG, so markup placed straight into the page would show up in the DOM. Each case renders into
// the shared document, which is why cleanup runs after every test.
afterEach(cleanup);

// An SVG whose script would run if it were ever loaded as a document.
const svg = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>parent.x=1</script></svg>',
);
/**
 * The helper leaves localBytes null; with the bytes present the views have the picture at hand.
 */
const picture = new ChatwootAttachment({ ...chatAttachment('image'), localBytes: svg });

function strip(): ReactElement {
  const model = new ChatPageModel(new FakeChatController().asController());
  model.start(true);
  // Staged directly on the model, without the checks that a picked file goes through.
  model.setPendingAttachments([{ fileName: 'a.svg', bytes: svg, contentType: 'image/svg+xml' }]);
  return <PendingAttachmentsPreview model={model} palette={lightPalette} compact onAdd={() => {}} />;
}

describe('every chat picture', () => {
  // Each view is a function, so it is built inside its own test.
  it.each([
    ['the bubble’s tile', () => <ChatAttachmentTile attachment={picture} palette={lightPalette} />],
    ['the staged strip', strip],
    [
      'the preview',
      () => (
        <ChatImagePreview
          fullScreen
          items={[{ message: chatMessage(), attachment: picture, aspectRatio: null }]}
          initialIndex={0}
          onShowActions={async () => false}
          onDownload={async () => svg}
          errorTextFor={() => ''}
          onClose={() => {}}
        />
      ),
    ],
  ])('in %s is an <img> of an object URL without the browser’s menu', (_where, view) => {
    render(view());
    const images = [...document.querySelectorAll('img')];
    // Exactly one, so the checks on the first image cover every image rendered.
    expect(images).toHaveLength(1);
    expect(images[0].getAttribute('src')).toMatch(/^blob:/);
    expect(images[0].getAttribute('draggable')).toBe('false');
    // fireEvent returns false when a handler called preventDefault, which is what suppresses the
    // menu.
    expect(fireEvent.contextMenu(images[0])).toBe(false);
    expect(document.querySelector('svg script, object, iframe, embed')).toBeNull();
  });
});

describe('looksLikeSvg', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Markup must come first, after an optional byte order mark and spaces, so the PNG and 'hello'
  // rows fail despite their svg tag. The tag itself may come later, so the html row passes.
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg"/>', true],
    ['\uFEFF<?xml version="1.0"?>\n<!-- x -->\n<svg>', true],
    ['  <SVG viewBox="0 0 1 1">', true],
    ['\x89PNG\r\n\x1a\n<svg>', false],
    ['<html><body><svg></svg>', true],
    ['hello <svg>', false],
    ['', false],
  ])('%j → %s', (text, svg) => {
    expect(looksLikeSvg(bytes(text))).toBe(svg);
  });
});
