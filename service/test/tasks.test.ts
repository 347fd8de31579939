/*
 * Follows tasks through the API: listing them, answering, commenting on an answer, and what a
 * moderator then downloads. The service is seeded once and not reset between tests, so writes
 * accumulate and order matters: the listing test needs p1's second task still unanswered, and a
 * later test answers it. The tests that write answers use different panelists (p3, p1, p2), which
 * keeps each one's open task available until its turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boot, type AnyJson, type TestService } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  t = await boot();
});
afterAll(() => t.close());

describe('tasks', () => {
  it('lists the tasks with the panelist answer state and comment counts', async () => {
    const reply = await t.api('/library/tasks', await t.as('p1'));
    expect(reply.Result).toBe(1);
    // The columns are the title, whether the panelist has answered, the comments on that answer
    // and how many of them are unread.
    expect(
      reply.Tasks.map((x: AnyJson) => [x.Titulo, x.Respondido, x.TotalRespuestas, x.TotalRespuestasNoLeidas]),
    ).toEqual([
      ['Tarea 2: Tu rutina de mañana', 0, 0, 0],
      ['Tarea 1: Fotografía tu desayuno', 1, 1, 1],
    ]);
    expect(reply.Tasks[0].Fecha).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });

  it('answers a task, then comments on the answer, and shows both in the task posts', async () => {
    const me = await t.as('p3');
    const [task] = (await t.api('/library/tasks', me)).Tasks;
    const before = await t.api('/library/tasks/posts', { ...me, Other: task.Id });
    expect(before).toMatchObject({ Result: 1, Respuesta: null, Tarea: { Id: task.Id, Titulo: task.Titulo } });
    // `Parent` decides what is written: 0 makes an answer to the task, the `Id` of an answer makes
    // a comment on it.
    const send = (Parent: number, Texto: string) =>
      t.api('/library/tasks/upload', {
        Token: me.Token,
        User: me.User,
        Origin: 3,
        Estudio: 101,
        Tarea: task.Id,
        Diario: me.User,
        Parent,
        Texto,
        Autor: me.User,
        Rol: 'P',
      });
    const answer = await send(0, '<p>Me levanto a las 7.</p>');
    expect(answer.Result).toBe(1);
    // A task takes one answer per panelist, so a second one with another text is refused.
    expect((await send(0, '<p>Otra vez</p>')).Result).toBe(0);
    expect((await send(answer.Id, '<p>Y desayuno rápido.</p>')).Result).toBe(1);
    const after = await t.api('/library/tasks/posts', { ...me, Other: task.Id });
    expect(after.Respuesta).toMatchObject({ Id: answer.Id, Texto: '<p>Me levanto a las 7.</p>' });
    // The author 5 is p3's own `User`, sent as `Autor`.
    expect(after.Respuesta.Respuestas.map((r: AnyJson) => [r.Autor, r.Rol, r.Texto])).toEqual([
      [5, 'P', '<p>Y desayuno rápido.</p>'],
    ]);
    // The moderators follow the answer as an ordinary diary record.
    const mod = await t.api('/library/download', {
      ...(await t.as('mod')),
      Sections: [{ Type: 7, Limit: 30, Updated: null }],
    });
    // The answer is stored at level 0 and its comment at level 1, both owned by the panelist.
    expect(mod.Sections[0].Items.filter((r: AnyJson) => r.Owner === 5).map((r: AnyJson) => r.Level)).toEqual([
      0, 1,
    ]);
  });

  it("gives an answer the panelist's groups of the task's study only", async () => {
    const me = await t.as('p1');
    // Picks the task p1 has not answered yet; an already answered one would refuse this new text.
    const open = (await t.api('/library/tasks', me)).Tasks.find((k: AnyJson) => k.Respondido === 0);
    const answer = await t.api('/library/tasks/upload', {
      Token: me.Token,
      User: me.User,
      Estudio: 101,
      Tarea: open.Id,
      Diario: me.User,
      Parent: 0,
      Texto: '<p>Respuesta</p>',
    });
    expect(answer.Result).toBe(1);
    const mod = await t.api('/library/download', {
      ...(await t.as('mod')),
      Sections: [{ Type: 7, Limit: 30, Updated: null }],
    });
    // `Target` was not sent with the answer, so the service fills it in from the panelist's
    // groups.
    expect(mod.Sections[0].Items.find((r: AnyJson) => r.Id === answer.Id).Target).toEqual([1]);
  });

  it.each([
    ['a blank answer', 'p2', { Texto: '  ' }],
    ['an observer', 'obs', {}],
    ['a task of nobody', 'p1', { Tarea: 999999 }],
  ] as const)('refuses %s', async (_name, who, extra) => {
    const me = await t.as(who);
    // The task comes from p1's list whoever sends, and `extra` is spread last, so a case can
    // replace `Texto` or `Tarea` in an otherwise complete request.
    const [task] = (await t.api('/library/tasks', await t.as('p1'))).Tasks;
    const reply = await t.api('/library/tasks/upload', {
      Token: me.Token,
      User: me.User,
      Estudio: 101,
      Tarea: task.Id,
      Diario: me.User,
      Parent: 0,
      Texto: '<p>x</p>',
      ...extra,
    });
    expect(reply.Result).toBe(0);
  });
  it('takes an answer or a comment sent again after a lost reply once, and a comment from a moderator', async () => {
    const me = await t.as('p2');
    const open = (await t.api('/library/tasks', me)).Tasks.find((k: AnyJson) => k.Respondido === 0);
    // Signs in as the given sender, so `Diario` is the moderator's own number when a moderator
    // comments; `Parent` is what ties the comment to p2's answer.
    const send = async (who: 'p2' | 'mod', Parent: number, Texto: string) => {
      const as = await t.as(who);
      return t.api('/library/tasks/upload', {
        Token: as.Token,
        User: as.User,
        Origin: 3,
        Estudio: 101,
        Tarea: open.Id,
        Diario: as.User,
        Parent,
        Texto,
        Autor: as.User,
        Rol: who === 'mod' ? 'A' : 'P',
      });
    };
    const first = await send('p2', 0, '<p>Desayuno a las 8.</p>');
    expect(first.Result).toBe(1);
    // The same text again counts as a repeat: the reply carries the first `Id` and nothing is
    // added. A different text is a second answer and is refused.
    expect(await send('p2', 0, '<p>Desayuno a las 8.</p>')).toEqual({ Result: 1, Id: first.Id });
    expect(await send('p2', 0, '<p>Otra respuesta</p>')).toMatchObject({ Result: 0 });
    const comment = await send('p2', first.Id, '<p>Y café.</p>');
    // A comment is treated as a repeat while it is still the latest one on the answer.
    expect(await send('p2', first.Id, '<p>Y café.</p>')).toEqual({ Result: 1, Id: comment.Id });
    expect((await send('mod', first.Id, '<p>¡Gracias!</p>')).Result).toBe(1);
    // After someone else's comment the same text again is a new comment.
    expect((await send('p2', first.Id, '<p>Y café.</p>')).Id).not.toBe(comment.Id);

    const posts = await t.api('/library/tasks/posts', { ...me, Other: open.Id });
    expect(posts.Respuesta.Respuestas.map((r: AnyJson) => [r.Rol, r.Texto])).toEqual([
      ['P', '<p>Y café.</p>'],
      ['A', '<p>¡Gracias!</p>'],
      ['P', '<p>Y café.</p>'],
    ]);
    const listed = (await t.api('/library/tasks', me)).Tasks.find((k: AnyJson) => k.Id === open.Id);
    // Answered, three comments, one unread: the two by p2 do not count as unread, the moderator's
    // does. Fetching the posts just before did not mark it as read.
    expect([listed.Respondido, listed.TotalRespuestas, listed.TotalRespuestasNoLeidas]).toEqual([1, 3, 1]);

    // A comment on an answer a moderator has removed is refused.
    await t.control('/__test/content', { Method: 'Delete', Id: first.Id });
    // The comment is refused with its own message because its parent answer has been deleted.
    expect(await send('mod', first.Id, '<p>Tarde</p>')).toEqual({
      Result: 0,
      Msg: 'La respuesta ya no existe',
    });
  });
});
