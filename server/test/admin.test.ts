import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import { startDataHarness, type DataHarness } from './data-harness.ts';

let h: DataHarness;
let out: string[];
let err: string[];
const at = new Date('2026-03-10T15:00:00.000Z');
const admin = (...argv: string[]) =>
  runAdmin(argv, {
    db: h.db,
    now: () => at,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    fuelPriceDefault: 6.46,
    fuelPriceSource: 'média nacional ANP',
  });

beforeEach(async () => {
  h = await startDataHarness({ now: () => at });
  h.addDriver('ana', 'Ana');
  h.addDriver('bia', 'Bia');
  out = [];
  err = [];
});
afterEach(async () => h.close());

describe('admin command', () => {
  it('sends a notification to one driver by e-mail or id, or to all', async () => {
    expect(
      admin('notificar', '--para', 'ANA@exemplo.com.br', '--titulo', 'Oi', '--mensagem', 'Olá, Ana', '--tipo', 'promo'),
    ).toBe(0);
    expect(admin('notificar', '--para', 'bia', '--titulo', 'Oi', '--mensagem', 'Olá, Bia')).toBe(0);
    expect(admin('notificar', '--todos', '--titulo', 'Aviso', '--mensagem', 'Manutenção hoje à noite')).toBe(0);
    expect(out.at(-1)).toBe('Notificação enviada para 2 motorista(s).');
    const ana = (await h.call('s-ana', 'GET', '/notifications')).json();
    expect(ana.notifications.map((n: { body: string; type: string }) => [n.body, n.type])).toEqual([
      ['Manutenção hoje à noite', 'info'],
      ['Olá, Ana', 'promo'],
    ]);
    expect((await h.call('s-bia', 'GET', '/notifications')).json().unread).toBe(2);
  });

  it('sets the national fuel price that /fuel-price answers', async () => {
    expect(admin('combustivel', '--preco', '6,29', '--fonte', 'ANP, semana de 08/03')).toBe(0);
    expect((await h.call(null, 'GET', '/fuel-price')).json().fuelPrice).toMatchObject({
      price: 6.29,
      source: 'ANP, semana de 08/03',
    });
    expect(admin('combustivel', '--preco', '6.5')).toBe(0);
    expect((await h.call(null, 'GET', '/fuel-price')).json().fuelPrice).toMatchObject({
      price: 6.5,
      source: 'média nacional ANP',
    });
    expect(admin('combustivel')).toBe(0);
    expect(out.at(-1)).toMatch(/^Preço em vigor: R\$ 6,50 por litro \(média nacional ANP\)/);
  });

  it.each([
    [['combustivel', '--preco', 'abc'], 1, /entre 0,50 e 30,00/],
    [['combustivel', '--preco', '45'], 1, /entre 0,50 e 30,00/],
    [['notificar', '--para', 'ninguem@x.com', '--titulo', 'a', '--mensagem', 'b'], 1, /Não encontrei um motorista/],
    [['notificar', '--todos', '--titulo', 'a'], 1, /--titulo e --mensagem/],
    [['notificar', '--todos', '--para', 'ana', '--titulo', 'a', '--mensagem', 'b'], 1, /um dos dois/],
    [['apagar-tudo'], 2, /Comando desconhecido: apagar-tudo[\s\S]*Uso:/],
    [['notificar', '--sem-isso'], 2, /Opção não reconhecida/],
  ])('refuses %j with a clear message', (argv, code, message) => {
    expect(admin(...(argv as string[]))).toBe(code);
    expect(err.join('\n')).toMatch(message as RegExp);
  });
});
