/*
 * Checks how sync treats operations that were waiting on a device when their author lost a
 * permission or all access. What decides is whether the author could do it when it was made, not
 * what the session may do when it is sent. The first two cases share one timeline: work done about
 * 30 minutes ago, the change 20 minutes ago, more work 10 minutes ago, and everything sent now.
 * They read back the answer, the stored rows and the history, where late work carries a mark. The
 * last case covers authors for whom no change of permissions can vouch.
 */
import { expect, it } from 'vitest';
import type { Permiso } from '../../comun/permisos';
import { cambiarMiembro } from '../equipo/miembros';
import type { SesionMiembro } from '../http/contexto';
import { marcaAntesDelCambio, paginaHistorial } from '../historial/pagina';
import { porCadaBase } from '../../../pruebas/servicio';
import {
	nuevoMiembro,
	nuevoNegocio,
	nuevoProducto,
	op,
	stockDe,
	type Registro
} from '../../../pruebas/fabrica';
import { motivos } from './lote';
import { sincronizar } from './sincronizar';

porCadaBase('lo hecho antes de un cambio de permisos', (s) => {
	const db = () => s.base.db;
	// Read once, so that every offset and every send in the suite is measured from the same
	// instant and the order of before, change and after cannot shift while the tests run.
	const ahora = Date.now();
	const hace = (min: number) => new Date(ahora - min * 60_000);

	// Each call makes a separate business, which lets the last case use a second one as the
	// stranger.
	async function tienda() {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId, { nombre: 'Marta' });
		const p = await nuevoProducto(db(), negocioId, { stock: 10000 });
		const todos: Permiso[] = ['vender', 'anotarGastos', 'registrarEntrada'];
		const luis = await nuevoMiembro(db(), negocioId, { permisos: todos, nombre: 'Luis' });
		return { negocioId, dueno, p, luis };
	}

	/** The owner changes the member at `en`; the member's session then holds what it now may. */
	async function cambiar(
		dueno: SesionMiembro,
		m: SesionMiembro,
		en: Date,
		cambio: { permisos?: Permiso[]; activo?: boolean }
	): Promise<SesionMiembro> {
		const permisos = cambio.permisos ?? [...m.permisos];
		const activo = cambio.activo ?? true;
		// The call's clock is set to `en`, which dates the change in the past. The name sent is
		// fixed, so this helper suits only the member that `tienda` creates with that same name.
		await cambiarMiembro(s.llamada(dueno, en), m.usuarioId, {
			nombre: 'Luis',
			puesto: '',
			dueno: false,
			permisos,
			activo
		});
		// The session passed in is left as it was; the caller must send with the returned copy to
		// act with the reduced permissions. A deactivated member ends up with none, whatever list
		// was given.
		return { ...m, permisos: activo ? permisos : [] };
	}

	// The call is always dated at `ahora`, so operations arrive after the change even when they
	// were made before it.
	const enviar = (sesion: SesionMiembro, ops: Registro[]) =>
		sincronizar(s.llamada(sesion, new Date(ahora)), { cursor: 0, ops, medidas: [] }, 'tel-1');

	it('una venta, un gasto y una entrada hechos antes de quitar el permiso se aplican y se marcan; lo hecho después se rechaza', async () => {
		const { negocioId, dueno, p, luis } = await tienda();
		const antes = hace(30).toISOString();
		const venta = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }], {
			creadoEn: antes
		});
		const gasto = op.gasto('Hielo', 500, { creadoEn: antes });
		const entrada = op.movimiento(p, 'entrada', 2000, { creadoEn: antes });
		const sinPermisos = await cambiar(dueno, luis, hace(20), { permisos: [] });
		const despues = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }], {
			creadoEn: hace(10).toISOString()
		});
		// A device clock set back does not reach past what the service received.
		const gastoDespues = op.gasto('Hielo', 500, { creadoEn: hace(10).toISOString() });

		// The session has no permissions at all by now, so the first three can only pass because
		// of when they were made.
		const r = await enviar(sinPermisos, [venta, gasto, entrada, despues, gastoDespues]);

		expect(r.push).toEqual({
			aplicadas: [{ id: venta.id }, { id: gasto.id }, { id: entrada.id }],
			rechazadas: [
				{ id: despues.id, motivo: motivos.vender },
				{ id: gastoDespues.id, motivo: motivos.anotarGastos }
			]
		});
		// 10000 less the sale of 1000 plus the entry of 2000. Had the later sale been applied too,
		// this would be 10000.
		expect(await stockDe(db(), negocioId, p)).toBe(11000);
		const { items } = await paginaHistorial(db(), negocioId, { filtro: 'todo' });
		const marcadas = items.filter((e) => e.marca === marcaAntesDelCambio);
		// Sorted because the order of the history is not what is being checked.
		expect(marcadas.map((e) => [e.tipo, e.usuario]).sort()).toEqual([
			['gasto', 'Luis'],
			['movimiento', 'Luis'],
			['venta', 'Luis']
		]);
		// The history entry of a sale has the id of the sale itself.
		expect(marcadas.find((e) => e.tipo === 'venta')?.id).toBe(venta.id);
	});

	it('lo que dejó en cola alguien sin acceso lo envía el dueño o quien vende, a nombre de quien lo hizo', async () => {
		const { negocioId, dueno, p, luis } = await tienda();
		const ana = await nuevoMiembro(db(), negocioId, { permisos: ['vender'], nombre: 'Ana' });
		const pepe = await nuevoMiembro(db(), negocioId, {
			permisos: ['anotarGastos'],
			nombre: 'Pepe'
		});
		// The author travels inside the operation, since the session that sends it belongs to
		// someone else.
		const deLuis = (creadoEn: Date) =>
			op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }], {
				creadoEn: creadoEn.toISOString(),
				usuarioId: luis.usuarioId
			});
		const [una, otra, tercera] = [deLuis(hace(30)), deLuis(hace(29)), deLuis(hace(28))];
		// The returned session is not needed: this member sends nothing more, and others pass on
		// the queue.
		await cambiar(dueno, luis, hace(20), { activo: false });
		const tarde = deLuis(hace(10));

		const r = await enviar(dueno, [una, tarde]);
		// The owner may sell, yet the later sale is refused: the permission looked at is the
		// author's at that time, not the sender's.
		expect(r.push).toEqual({
			aplicadas: [{ id: una.id }],
			rechazadas: [{ id: tarde.id, motivo: motivos.vender }]
		});
		expect((await enviar(ana, [otra])).push.aplicadas).toEqual([{ id: otra.id }]);
		// Passing on another's sale takes the permission to sell. This sender can only note
		// expenses, so a sale that is valid by its date is still refused.
		expect((await enviar(pepe, [tercera])).push.rechazadas).toEqual([
			{ id: tercera.id, motivo: motivos.pasarAjenas }
		]);
		const filas = await db()
			.selectFrom('ventas')
			.select(['id', 'vendedorId', 'pasadaPor'])
			.where('negocioId', '=', negocioId)
			.execute();
		// The seller stays the author, and `pasadaPor` keeps who sent it. Only two of the four
		// sales left a row. Both sides are sorted the same way because the query sets no order.
		expect(filas.map((f) => [f.id, f.vendedorId, f.pasadaPor]).sort()).toEqual(
			[
				[una.id, luis.usuarioId, dueno.usuarioId],
				[otra.id, luis.usuarioId, ana.usuarioId]
			].sort()
		);
		const { items } = await paginaHistorial(db(), negocioId, { filtro: 'ventas' });
		expect(items.find((e) => e.id === una.id)).toMatchObject({
			usuario: 'Luis',
			pasadaPor: 'Marta',
			marca: marcaAntesDelCambio
		});
	});

	it('nadie envía a nombre de alguien de otro negocio, ni sin haber cambio de permisos', async () => {
		const { p, dueno } = await tienda();
		const otro = await tienda();
		const ajena = op.venta([{ productoId: p, cantidad: 1000, precioUnitario: 100 }], {
			usuarioId: otro.luis.usuarioId
		});
		// An author id that belongs to nobody gets the same reason as one from another business,
		// so the answer does not tell the two apart.
		const inventada = op.gasto('Hielo', 500, { usuarioId: crypto.randomUUID() });
		expect((await enviar(dueno, [ajena, inventada])).push.rechazadas).toEqual([
			{ id: ajena.id, motivo: motivos.autorAjeno },
			{ id: inventada.id, motivo: motivos.autorAjeno }
		]);
		// A member who never had the permission is refused whenever the operation was made.
		const sinGastos = await nuevoMiembro(db(), otro.negocioId, { permisos: ['vender'] });
		// An hour old, but with no change of permissions behind it, so its age does not help.
		const gasto = op.gasto('Hielo', 500, { creadoEn: hace(60).toISOString() });
		expect((await enviar(sinGastos, [gasto])).push.rechazadas).toEqual([
			{ id: gasto.id, motivo: motivos.anotarGastos }
		]);
	});
});
