/**
 * The rich-text editor on a small page of its own, in Chromium: typing with the toolbar, pasting,
 * maximising, and its markup against the display sanitiser.
 *
 * Test ids used here (added with the editor):
 *   rich-editor (data-maximised), rich-editor-content, rich-bold, rich-italic, rich-underline,
 *   rich-list, rich-maximise.
 */
import { expect, test, type Page } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

// A loopback address is a secure context, where the page may write the clipboard; the browser's
// requests to it are answered by the test itself.
const HARNESS_ORIGIN = 'http://127.0.0.1:4797';
/**
 * This id matches no file on disk. The plugin below has to answer for it, both when it is resolved
 * and when it is loaded.
 */
const ENTRY = 'virtual:rich-editor-harness';
/**
 * Shared by the harness and the expectations, so the label and the placeholder are compared with
 * the very text that was passed in.
 */
const PLACEHOLDER = 'Escribe aquí tu mensaje';

/** Mounts the editor with a v-model the page can read and set, and the sanitiser beside it. */
const HARNESS = `
import { createApp, h, ref } from 'vue';
import RichTextEditor from ${JSON.stringify(resolve('src/screens/parts/RichTextEditor.vue'))};
import { sanitize } from ${JSON.stringify(resolve('src/screens/parts/sanitize.ts'))};
const html = ref('');
createApp({
  setup: () => () =>
    h(RichTextEditor, {
      modelValue: html.value,
      'onUpdate:modelValue': (value) => (html.value = value),
      placeholder: ${JSON.stringify(PLACEHOLDER)},
    }),
}).mount('#app');
window.harness = { html: () => html.value, set: (value) => (html.value = value), sanitize };
`;

/** The editor and what it imports, built as the client's build does (Vue files included). */
async function harnessFiles(): Promise<Map<string, { type: string; body: string }>> {
  // Feeds the harness source to the build from memory, so no entry file has to be written to disk.
  const virtual: Plugin = {
    name: 'rich-editor-harness',
    // The leading NUL character is the Rollup convention for virtual modules and keeps other
    // plugins from treating the id as a path. `load` must test for the same prefixed id. Returning
    // null hands any other id to the next resolver.
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
    load: (id) => (id === `\0${ENTRY}` ? HARNESS : null),
  };
  // With `write: false` the result comes back in memory. The cast is needed because `build` can
  // also return an array or a watcher. `configFile: false` keeps the project's own Vite settings
  // out, so the plugins needed are listed here.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [vue(), virtual],
    build: { write: false, minify: false, target: 'es2022', rolldownOptions: { input: ENTRY } },
  })) as Rolldown.RolldownOutput;
  const files = new Map<string, { type: string; body: string }>();
  for (const file of output.output) {
    // Chunks hold their text in `code`, while assets such as style sheets hold it in `source`.
    const body = file.type === 'chunk' ? file.code : String(file.source);
    const type = file.fileName.endsWith('.css') ? 'text/css' : 'text/javascript';
    // The leading slash makes the key equal to a URL's pathname, which is how the route handler
    // looks files up.
    files.set(`/${file.fileName}`, { type, body });
  }
  return files;
}

/**
 * Built on first use and kept for the later tests of the same worker process, since the build is
 * the slow part.
 */
let files: Map<string, { type: string; body: string }> | null = null;

/**
 * Serves the built files from memory and waits until the editor is mounted. The route has to be
 * set before `goto`, because no server listens for these requests here.
 */
async function openHarness(app: Page): Promise<void> {
  files ??= await harnessFiles();
  // TypeScript does not keep the non-null narrowing of a `let` inside callbacks, so the route
  // handler reads this constant instead.
  const known = files;
  // Module scripts are deferred, so they can stand in the head and still find `#app` when they
  // run.
  const head = [...known.keys()]
    .map((path) =>
      path.endsWith('.css')
        ? `<link rel="stylesheet" href="${path}">`
        : `<script type="module" src="${path}"></script>`,
    )
    .join('');
  await app.route(`${HARNESS_ORIGIN}/**`, (route) => {
    // A path that matches no built file, `/` included, falls through to the HTML page below.
    const file = known.get(new URL(route.request().url()).pathname);
    if (file) return route.fulfill({ contentType: file.type, body: file.body });
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta charset="utf-8">${head}</head><body style="margin:0"><div id="app" style="padding:16px"></div></body></html>`,
    });
  });
  await app.goto(`${HARNESS_ORIGIN}/`);
  await expect(app.getByTestId('rich-editor-content')).toBeVisible();
}

/**
 * Mirrors the object the harness source puts on `window`. The two must be changed together, since
 * the harness is a string the type checker does not see.
 */
type Harness = { html(): string; set(value: string): void; sanitize(markup: string): string };
const emitted = (app: Page) => app.evaluate(() => (window as unknown as { harness: Harness }).harness.html());
/**
 * The markup is passed as an argument because a function run in the page cannot reach variables of
 * the test.
 */
const sanitized = (app: Page, markup: string) =>
  app.evaluate((m) => (window as unknown as { harness: Harness }).harness.sanitize(m), markup);

test('text formatted with the toolbar comes out in the allowed tags, untouched by the sanitiser', async ({
  page: app,
}) => {
  await openHarness(app);
  const content = app.getByTestId('rich-editor-content');
  await expect(content).toHaveAttribute('aria-label', PLACEHOLDER);
  await expect(content).toHaveAttribute('lang', 'es-ES');
  await expect(content.locator(`p[data-placeholder="${PLACEHOLDER}"]`)).toBeVisible();
  const names = ['rich-bold', 'rich-italic', 'rich-underline', 'rich-list', 'rich-maximise'];
  // Ids and labels are paired by position, so index 0 joins `rich-bold` with "Negrita". A new
  // button needs its entry at the same place in both lists.
  for (const [testId, label] of names.map((id, n) => [
    id,
    ['Negrita', 'Cursiva', 'Subrayado', 'Lista', 'Maximizar'][n],
  ])) {
    await expect(app.getByTestId(testId!)).toHaveAccessibleName(label!);
  }

  await content.click();
  await app.keyboard.type('uno ');
  for (const [testId, word] of [
    ['rich-bold', 'dos'],
    ['rich-italic', 'tres'],
    ['rich-underline', 'cuatro'],
  ]) {
    const button = app.getByTestId(testId!);
    // Nothing is selected, so the button sets the format for what is typed next. The second click
    // ends it before the space is typed, which is why the expected markup has the spaces outside
    // the tags.
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await app.keyboard.type(word!);
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await app.keyboard.type(' ');
  }
  // Starts a new paragraph first, so the list takes in only the second line and the first stays a
  // `<p>`.
  await app.keyboard.press('Enter');
  await app.getByTestId('rich-list').click();
  await expect(app.getByTestId('rich-list')).toHaveAttribute('aria-pressed', 'true');
  await app.keyboard.type('"cinco" y seis');

  const html = await emitted(app);
  // Bold comes out as a tag, but italic and underline come out as styled spans. The space typed
  // after "cuatro" stays before `</p>`.
  expect(html).toBe(
    '<p>uno <strong>dos</strong> <span style="font-style: italic;">tres</span> ' +
      '<span style="text-decoration: underline;">cuatro</span> </p><ul><li><p>"cinco" y seis</p></li></ul>',
  );
  // The sanitiser must return this markup character for character; otherwise saved text would look
  // different once displayed.
  expect(await sanitized(app, html)).toBe(html);
  await expect(content.locator('strong')).toHaveText('dos');
  await expect(content.locator('li')).toHaveText('"cinco" y seis');
});

test('pasted markup arrives as its plain text', async ({ page: app }) => {
  await openHarness(app);
  await app.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: HARNESS_ORIGIN });
  await app.getByTestId('rich-editor-content').click();
  // Bold is switched on for "Hola" and off again before the paste, so the pasted text should come
  // in without it.
  await app.getByTestId('rich-bold').click();
  await app.keyboard.type('Hola');
  await app.getByTestId('rich-bold').click();
  await app.keyboard.type(' ');
  // The clipboard holds two forms of the same content. The HTML one carries a heading, a link, an
  // image with a handler and a script, so anything taken from it would show in the result.
  await app.evaluate(async () => {
    const html =
      '<h1 style="color:red">Título</h1><p><em>Texto</em> con <a href="javascript:alert(1)">enlace</a></p>' +
      '<img src="x" onerror="window.pwned = 1"><script>window.pwned = 2</script>';
    await navigator.clipboard.write([
      new ClipboardItem({
        'text/html': new Blob([html], { type: 'text/html' }),
        'text/plain': new Blob(['Título\nTexto con enlace'], { type: 'text/plain' }),
      }),
    ]);
  });
  await app.keyboard.press('Control+V');
  // The line break in the plain text splits it: "Título" joins the paragraph of "Hola", and "Texto
  // con enlace" becomes a second one.
  await expect.poll(() => emitted(app)).toBe('<p><strong>Hola</strong> Título</p><p>Texto con enlace</p>');
  expect(await sanitized(app, await emitted(app))).toBe(await emitted(app));
  // The image handler would set this to 1 and the script to 2, so undefined shows that neither
  // ran.
  expect(await app.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

  // A value set from outside is shown, and is not sent back changed.
  await app.evaluate(() =>
    (window as unknown as { harness: Harness }).harness.set(
      '<p><span style="font-style: italic;">otra</span></p>',
    ),
  );
  // Waiting for the new text on screen makes sure the editor has taken the value in before the
  // model is read again.
  await expect(app.getByTestId('rich-editor-content').locator('span[style]')).toHaveText('otra');
  expect(await emitted(app)).toBe('<p><span style="font-style: italic;">otra</span></p>');
});

test('dropped markup arrives as its plain text, where it is dropped', async ({ page: app }) => {
  await openHarness(app);
  const content = app.getByTestId('rich-editor-content');
  await content.click();
  await app.keyboard.type('Antes');
  const box = (await content.boundingBox())!;
  await app.evaluate(
    ({ x, y }) => {
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<h1>Grande</h1><p><a href="https://x.example/" target="_top">enlace</a></p><img src="x" onerror="window.pwned = 1">',
      );
      data.setData('text/plain', 'Grande enlace');
      const target = document.querySelector('[data-testid=rich-editor-content]')!;
      target.dispatchEvent(
        new DragEvent('drop', {
          dataTransfer: data,
          clientX: x,
          clientY: y,
          bubbles: true,
          cancelable: true,
        }),
      );
    },
    { x: box.x + box.width - 4, y: box.y + box.height - 4 },
  );
  await expect.poll(() => emitted(app)).toBe('<p>AntesGrande enlace</p>');
  expect(await app.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});

test('maximise grows the editor to the whole page and back', async ({ page: app }) => {
  await openHarness(app);
  const editor = app.getByTestId('rich-editor');
  const toggle = app.getByTestId('rich-maximise');
  const viewport = app.viewportSize()!;
  const small = (await editor.boundingBox())!;
  // The normal height is 30% of the viewport: 216 for one 720 high. Both sides are rounded because
  // the box may have a fractional height.
  expect(Math.round(small.height)).toBe(Math.round(viewport.height * 0.3));

  await app.getByTestId('rich-editor-content').click();
  await app.keyboard.type('sigue aquí');
  await toggle.click();
  await expect(editor).toHaveAttribute('data-maximised', '1');
  await expect(toggle).toHaveAccessibleName('Minimizar');
  // The harness pads `#app` by 16px, so a box starting at 0, 0 shows that the editor has left its
  // place in the layout.
  expect(await editor.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  // Typing goes on where it was: the toolbar never takes the focus.
  await app.keyboard.type(' y más');
  expect(await emitted(app)).toBe('<p>sigue aquí y más</p>');

  await toggle.click();
  await expect(editor).toHaveAttribute('data-maximised', '0');
  await expect(toggle).toHaveAccessibleName('Maximizar');
  // The exact box from before the typing must return, so the text added meanwhile may not change
  // the editor's size.
  expect(await editor.boundingBox()).toEqual(small);
});
