// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { openPublish, contentActionsDeleteExec, contentActionsEdit } from '../sections/content-actions';
import { contentRow, storeRows } from '../testing/store';
import { fakeModel } from '../testing/fakes';
import type { DetailModel } from '../core/models';
import { PROJECT, USER } from '../sections/section.testkit';
import { opening, useComposerKit } from './composer.testkit';

/**
 * `t`, `state` and the helpers come from one kit, so the tests reach the composer through `state`
 * and the lists through what `open` gives back.
 */
const { t, open, state, stack, bound, ids, storedRow } = useComposerKit();

const IMAGE = { Format: 'Image', Guid: 'g1', Extension: '.jpg', Url: '/m/', Author: 5 };
/** A panelist's blog post of study 7, as stored. */
const post = (over: Record<string, unknown> = {}) =>
  contentRow({
    Project: PROJECT,
    Ref: 'post',
    Hashtag: 'Comida',
    Materials: JSON.stringify([IMAGE]),
    ...over,
  });
/** The post's fields as the service sent them. */
const served = {
  Pending: 0,
  Method: '',
  Status: 1,
  Version: 3,
  Title: 'Mi desayuno',
  Text: '<p>Tostadas</p>',
  Hashtag: 'Comida',
  Target: '[1,2]',
  Materials: JSON.stringify([IMAGE]),
};
/**
 * A stored person of Type 1. The 'type_62' list shows it as an item, whose `Childs` is the count
 * that a post's insert or delete changes.
 */
const person = (id: number) => ({
  Type: 1,
  Project: PROJECT,
  Status: 1,
  Id: id,
  Ref: `p${id}`,
  Nick: `N${id}`,
  Version: 1,
});

/** Every column a new row holds; the others keep their defaults. */
const untouched = {
  Nick: null,
  Avatar: null,
  Survey: null,
  Inited: null,
  Finished: null,
  Code: null,
  Response: null,
};

// The tests follow one path with different methods: the row is written, the open view-models are
// told, the `Ref` joins the upload queue and the page stack goes back.
describe('the composer writes', () => {
  it('an insert stores one new row and hands the record to every open list that shows it', async () => {
    // These dates decide the new row's `Updated`. It gets '2026-01-02', the older of the two Type
    // 6 dates; the Type 5 date is older still but must not count.
    t.app.data.contents.push(
      { Type: 6, Id: 1, Ref: 'a', Version: 1, Updated: '2026-01-10T00:00:00Z' },
      { Type: 6, Id: 2, Ref: 'b', Version: 1, Updated: '2026-01-02T00:00:00Z' },
      { Type: 5, Id: 3, Ref: 'c', Version: 1, Updated: '2025-12-01T00:00:00Z' },
    );
    t.app.common.hashtags = [{ Label: 'Comida' }];
    await storeRows(t.app, [person(USER)]);
    // The lists have to be open before the composer writes, since the record is handed only to the
    // section models open at that time.
    const recent = await open('type_61');
    const blog = await open('type_63', { Id: 0, Rol: 'A' });
    const blogs = await open('type_62');
    stack(['type_6', null], ['type_63', { Id: 0, Rol: 'A' }]);
    t.app.common.currentPage = 'type_63';
    // The two name lists have different effects: 'type_61' and 'type_63' take the record itself as
    // a new item, while 'type_62' only has a count raised.
    openPublish(
      t.app,
      opening({
        Type: 6,
        Ref: 'new',
        ModelsActiveForBind: ['type_61', 'type_63'],
        ModelsActiveForCounts: ['type_62'],
      }),
    );
    const { composer } = state;
    expect(ids()).toEqual(['type_6', 'type_63', 'publish']);
    expect(composer.controlsHasTarget.value && composer.controlsHasHashtags.value).toBe(true);
    // Title and text are given untidy on purpose. The stored row has 'Receta' without its outer
    // spaces, single quotes in place of the double ones, and no blank last paragraph.
    composer.title.value = '  Receta  ';
    composer.text.value = '<p>Dijo "hola"</p><p>&nbsp;</p>';
    composer.target.value = 2;
    composer.hashtag.value = 'Comida';
    await composer.process();

    // The whole row is compared, not a part of it, so a column that gains an unexpected value
    // fails here. The chosen target 2 is stored as the JSON list '[2]'.
    expect(await storedRow('new')).toEqual([
      {
        ...untouched,
        Auto: expect.any(Number),
        Type: 6,
        Subtype: 0,
        Project: PROJECT,
        Pending: 1,
        Method: 'Insert',
        Status: 1,
        Id: 0,
        Ref: 'new',
        Version: 1,
        Level: 0,
        Parent: 0,
        Forum: 0,
        Theme: 0,
        Task: 0,
        Date: '2026-03-05T10:15:00Z',
        Updated: '2026-01-02T00:00:00Z',
        Owner: 0,
        Author: USER,
        Rol: 'A',
        Title: 'Receta',
        Text: "<p>Dijo 'hola'</p>",
        Views: 0,
        Likes: 0,
        Hashtag: 'Comida',
        Target: '[2]',
        Materials: '[]',
      },
    ]);
    for (const list of [recent, blog]) {
      const shown = list.filteredItems.value.find((i) => i.Ref === 'new');
      expect(shown?.Pending.value).toBe(1);
      expect(shown?.Method.value).toBe('Insert');
    }
    // Both lists show the record; the composer hands it to the outbox once.
    expect(t.app.cycles.upload.queue).toEqual(['new']);
    // The record's `Owner` is 0, which is a valid parent and not a missing one: the item with `Id`
    // 0 goes from 0 to 1.
    expect(blogs.items.value.find((i) => i.Id === 0)?.Childs.value).toBe(1);
    expect(ids()).toEqual(['type_6', 'type_63']);
    expect(composer.content.value).toBeNull();
    expect(composer.processing.value).toBe(false);
  });

  it('a record of a type the cache does not hold gets no `Updated`; fields not shown are stored empty', async () => {
    stack(['type_4', { Id: 3 }]);
    t.app.common.currentPage = 'type_4';
    openPublish(t.app, opening({ Type: 4, Ref: 'theme', Forum: 3 }));
    state.composer.title.value = 'Tema';
    // Typed into a field this type of record does not show, so it must not reach the row: `Text`
    // is null below. The target differs from the other hidden fields, as it is stored as the empty
    // list '[]'.
    state.composer.text.value = '<p>nunca se muestra</p>';
    await state.composer.process();
    expect((await storedRow('theme'))[0]).toMatchObject({
      Updated: null,
      Forum: 3,
      Title: 'Tema',
      Text: null,
      Hashtag: null,
      Target: '[]',
    });
  });

  it('an edit from its own detail page rewrites the row, keeps the list’s count, and returns to the list', async () => {
    t.app.common.hashtags = [{ Label: 'Comida' }, { Label: 'Viajes' }];
    await storeRows(t.app, [post()]);
    const blog = await open('type_63', { Id: 5 });
    // The edited record carries no count of its own, so `rebindRecord` copies the listed one onto
    // it before the update. Starting from 4 shows a loss, which a count of 0 would hide.
    blog.items.value.find((i) => i.Ref === 'post')!.Childs.value = 4;
    stack(['type_63', { Id: 5 }], ['type_64', post()]);
    t.app.common.currentPage = 'type_64';
    await contentActionsEdit(t.app, 'post');
    await bound();
    const { composer } = state;
    expect(composer.title.value).toBe('Mi desayuno');
    expect(composer.text.value).toBe('<p>Tostadas</p>');
    expect(composer.hashtag.value).toBe('Comida');
    // With no target control the stored '[1,2]' has to survive the edit; a new record without the
    // control gets '[]' instead.
    expect(composer.controlsHasTarget.value).toBe(false);
    // The address is built from the material's `Url`, its `Guid`, the suffix '_M' and its
    // `Extension`. A stored attachment counts as sent, hence the 1.
    expect(composer.materials.value.map((m) => [m.Guid, m.Url.value, m.Processed.value])).toEqual([
      ['g1', 'https://files.example/m/g1_M.jpg?audit=a%26b', 1],
    ]);
    composer.title.value = 'Mi desayuno y café';
    composer.hashtag.value = 'Viajes';
    await composer.process();

    // The version goes from 3 to 4, while `Date` and `Updated` keep their stored values.
    expect((await storedRow('post'))[0]).toMatchObject({
      Pending: 1,
      Method: 'Update',
      Status: 1,
      Version: 4,
      Title: 'Mi desayuno y café',
      Text: '<p>Tostadas</p>',
      Hashtag: 'Viajes',
      Target: '[1,2]',
      Materials: JSON.stringify([IMAGE]),
      Date: '2026-01-02T08:00:00Z',
      Updated: '2026-01-02T08:00:00Z',
    });
    const listed = blog.items.value.find((i) => i.Ref === 'post')!;
    expect([listed.Title, listed.Childs.value, listed.Pending.value]).toEqual(['Mi desayuno y café', 4, 1]);
    expect(t.app.cycles.upload.queue).toEqual(['post']);
    expect(ids()).toEqual(['type_63']);
    // Dropped before it is sent, the record is again as the service sent it.
    await t.app.cycles.upload.discard('post');
    expect((await storedRow('post'))[0]).toMatchObject(served);
  });

  it('a delete from the detail page writes at once, lowers the owner’s count and returns to the list', async () => {
    await storeRows(t.app, [post(), person(5)]);
    const blog = await open('type_63', { Id: 5 });
    const blogs = await open('type_62');
    // A delete counts by -1 on the item whose `Id` is the post's owner, so 3 becomes 2.
    blogs.items.value.find((i) => i.Id === 5)!.Childs.value = 3;
    stack(['type_63', { Id: 5 }], ['type_64', post()]);
    t.app.common.currentPage = 'type_64';
    await contentActionsDeleteExec(t.app, 'post');
    await bound();

    // The row is kept, marked with `Method` 'Delete' and `Status` 0, and only the list stops
    // showing it. The later discard can therefore bring back the post as served.
    expect((await storedRow('post'))[0]).toMatchObject({
      Pending: 1,
      Method: 'Delete',
      Status: 0,
      Version: 4,
      Title: 'Mi desayuno',
    });
    expect(blog.filteredItems.value.map((i) => i.Ref)).toEqual([]);
    expect(blogs.items.value.find((i) => i.Id === 5)?.Childs.value).toBe(2);
    expect(t.app.cycles.upload.queue).toEqual(['post']);
    expect(ids()).toEqual(['type_63']);
    expect(state.composer.processing.value).toBe(false);
    await t.app.cycles.upload.discard('post');
    expect((await storedRow('post'))[0]).toMatchObject(served);
  });

  it('a comment from a detail page is counted on the lists and handed to the detail page, which stays', async () => {
    await storeRows(t.app, [post({ Id: 40 })]);
    const blog = await open('type_63', { Id: 5 });
    blog.items.value.find((i) => i.Ref === 'post')!.Childs.value = 2;
    const itemChildsInsert = vi.fn();
    // A ref in `Childs` and a function in `itemChildsInsert` are what `isComposerDetailTarget`
    // checks; lacking either, the detail page would not be told of the comment.
    t.app.models.currentDetailModel = fakeModel<DetailModel>({ Childs: ref(2), itemChildsInsert });
    stack(['type_63', { Id: 5 }], ['type_64', post()]);
    t.app.common.currentPage = 'type_64';
    // `Parent` 40 is the stored post's `Id`. On a detail page the counted item must match the
    // comment's `Type` as well as its parent, and the lists get no new item.
    openPublish(
      t.app,
      opening({
        Type: 6,
        Ref: 'comment',
        Subtype: undefined,
        Level: 1,
        Parent: 40,
        Owner: 5,
        IsDetail: true,
        ModelsActiveForCounts: ['type_61', 'type_63'],
      }),
    );
    expect(state.composer.controlsHasTitle.value).toBe(false);
    state.composer.text.value = '<p>¡Qué rico!</p>';
    await state.composer.process();

    expect((await storedRow('comment'))[0]).toMatchObject({
      Subtype: null,
      Level: 1,
      Parent: 40,
      Title: null,
    });
    // The list's item and the detail page hold separate counts, and each goes from 2 to 3.
    expect(blog.items.value.find((i) => i.Ref === 'post')!.Childs.value).toBe(3);
    expect(t.app.models.currentDetailModel!.Childs.value).toBe(3);
    expect(itemChildsInsert).toHaveBeenCalledWith(
      expect.objectContaining({ Ref: 'comment', Text: '<p>¡Qué rico!</p>' }),
    );
    // Only the composer's page leaves the stack here, whereas the edit and the delete above also
    // leave the detail page.
    expect(ids()).toEqual(['type_63', 'type_64']);
  });
});
