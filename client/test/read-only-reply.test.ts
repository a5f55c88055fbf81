// A long list's reply is kept as it came: a screen's reactive controller state holds it without
// wrapping its rows, whether they are read as a member or through a getter, while a new reply is
// still seen.
import { describe, expect, it } from 'vitest';
import { effect, isProxy, reactive } from 'vue';
import { readOnlyReply } from '../src/records/decode';
import type { ResultadoSql } from '@fennor/contracts';
import type { Fila } from '../src/records/types';

class Lista {
  data: ResultadoSql | null = null;

  get filas(): readonly Fila[] {
    return this.data?.datos ?? [];
  }
}

describe('readOnlyReply', () => {
  it('keeps the rows out of the reactive state, and a new reply is still seen', () => {
    const state = reactive(new Lista());
    const seen: number[] = [];
    effect(() => seen.push(state.filas.length));

    state.data = readOnlyReply({
      datos: [[{ nombre: 'cmis:objectId', tipo: 'ID', value: 'd1' }]],
      titulos: ['Id'],
    });
    for (const read of [
      state.data?.datos,
      state.filas,
      state.filas[0],
      state.filas[0][0],
      state.data?.titulos,
    ])
      expect(isProxy(read)).toBe(false);
    expect(seen).toEqual([0, 1]);
  });

  it('leaves no reply as none', () => {
    expect(readOnlyReply(null)).toBeNull();
  });
});
