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
    expect((await send(0, '<p>Otra vez</p>')).Result).toBe(0);
    expect((await send(answer.Id, '<p>Y desayuno rápido.</p>')).Result).toBe(1);
    const after = await t.api('/library/tasks/posts', { ...me, Other: task.Id });
    expect(after.Respuesta).toMatchObject({ Id: answer.Id, Texto: '<p>Me levanto a las 7.</p>' });
    expect(after.Respuesta.Respuestas.map((r: AnyJson) => [r.Autor, r.Rol, r.Texto])).toEqual([
      [5, 'P', '<p>Y desayuno rápido.</p>'],
    ]);
    // The moderators follow the answer as an ordinary diary record.
    const mod = await t.api('/library/download', {
      ...(await t.as('mod')),
      Sections: [{ Type: 7, Limit: 30, Updated: null }],
    });
    expect(mod.Sections[0].Items.filter((r: AnyJson) => r.Owner === 5).map((r: AnyJson) => r.Level)).toEqual([
      0, 1,
    ]);
  });

  it("gives an answer the panelist's groups of the task's study only", async () => {
    const me = await t.as('p1');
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
    expect(mod.Sections[0].Items.find((r: AnyJson) => r.Id === answer.Id).Target).toEqual([1]);
  });

  it.each([
    ['a blank answer', 'p2', { Texto: '  ' }],
    ['an observer', 'obs', {}],
    ['a task of nobody', 'p1', { Tarea: 999999 }],
  ] as const)('refuses %s', async (_name, who, extra) => {
    const me = await t.as(who);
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
});
