/*
 * Checks how product codes are compared and how the sync keeps them unique among a business's
 * active products. The first group calls the code helpers directly; the second pushes operations
 * through `sincronizar` on each test database and reads the answers, the pull or the stored row.
 * Within a test the calls build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { SesionMiembro } from '../http/contexto';
import { porCadaBase } from '../../../pruebas/servicio';
import { datosProducto, nuevoMiembro, nuevoNegocio, op } from '../../../pruebas/fabrica';
import { sincronizar } from './sincronizar';
import {
	claveCodigo,
	digitoControlValido,
	formasCodigo,
	mensajesCodigo
} from '../../comun/codigos';

describe('códigos de producto', () => {
	it('un UPC-A y su EAN-13 con un 0 delante son el mismo código; los demás, tal cual', () => {
		expect(claveCodigo(' 012345678905\t')).toBe('0012345678905');
		expect(claveCodigo('0012345678905')).toBe('0012345678905');
		expect(formasCodigo('012345678905')).toEqual(['0012345678905', '012345678905']);
		expect(formasCodigo('7501234567890')).toEqual(['7501234567890']);
		expect(formasCodigo('CAFE-1')).toEqual(['CAFE-1']);
		// The zero-width space and the outer space go; the space inside the code stays.
		expect(claveCodigo('\u200bABC 1 ')).toBe('ABC 1');
	});

	// Lengths 13, 8 and 12 are covered. For 96385074 the first seven digits, weighted 3 and 1 in
	// turn, add up to 86, so the check digit is 4.
	it.each([
		['7501031311309', true],
		['7501031311308', false],
		['96385074', true],
		['036000291452', true],
		['036000291453', false],
		['12345', false]
	])('%s: dígito de control %s', (codigo, valido) => {
		expect(digitoControlValido(codigo)).toBe(valido);
	});
});

porCadaBase('códigos en la sincronización', (s) => {
	const db = () => s.base.db;
	const enviar = (sesion: SesionMiembro, ops: unknown[], cursor = 0) =>
		sincronizar(s.llamada(sesion, new Date()), { cursor, ops, medidas: [] }, 'tel-1');
	// Without a code the `codigo` key is left out altogether, which the sync tells apart from an
	// empty one.
	const crear = (id: string, nombre: string, codigo?: string) =>
		op.producto(id, {
			nuevo: true,
			datos: { ...datosProducto({ nombre }), ...(codigo !== undefined && { codigo }) }
		});
	const codigoDe = async (negocioId: string, id: string) =>
		(
			await db()
				.selectFrom('productos')
				.select('codigo')
				.where('negocioId', '=', negocioId)
				.where('id', '=', id)
				.executeTakeFirstOrThrow()
		).codigo;

	it('un código es de un solo producto activo del negocio, en un lote o en otro', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		const a = crear('a', 'Café', ' 0012345678905 ');
		// The same code as a UPC-A, in the same batch.
		const b = crear('b', 'Azúcar', '012345678905');
		const r = await enviar(dueno, [a, b]);
		// The message quotes the code as the refused product sent it, with 12 digits, not the
		// 13-digit form used to compare.
		const repetido = mensajesCodigo.repetido('012345678905', 'Café');
		expect(r.push).toEqual({
			aplicadas: [{ id: a.id }],
			rechazadas: [{ id: b.id, motivo: repetido }]
		});
		// The stored code has lost the spaces it was sent with.
		expect(r.pull.productos.map((p) => [p.id, p.codigo])).toEqual([['a', '0012345678905']]);

		// In a later batch too, by creation or by change.
		const c = crear('c', 'Arroz', 'ARROZ-1');
		const cambio = op.producto('c', {
			datos: datosProducto({ nombre: 'Arroz', codigo: '0012345678905' })
		});
		// The same operation, id included, is refused again: a refusal must not leave its id
		// claimed, or this retry would answer as applied.
		expect((await enviar(dueno, [b])).push.rechazadas).toEqual([{ id: b.id, motivo: repetido }]);
		// Only the change is refused; the creation sent in the same batch stands, with its own
		// code.
		expect((await enviar(dueno, [c, cambio])).push.rechazadas).toEqual([
			{ id: cambio.id, motivo: mensajesCodigo.repetido('0012345678905', 'Café') }
		]);
		expect(await codigoDe(negocioId, 'c')).toBe('ARROZ-1');

		// Another business has codes of its own.
		const otro = await nuevoMiembro(db(), await nuevoNegocio(db()));
		expect((await enviar(otro, [crear('a2', 'Café', '0012345678905')])).push.rechazadas).toEqual(
			[]
		);

		// A removed product lets its code go; put back, it cannot take it again while another
		// active product holds it.
		const quitar = op.producto('a', { activo: false });
		const tomar = crear('d', 'Té', '012345678905');
		// The removal goes first in the batch, so the code is free when the new product asks for
		// it.
		expect((await enviar(dueno, [quitar, tomar])).push.rechazadas).toEqual([]);
		const volver = op.producto('a', { activo: true });
		// Putting a product back sends no code, so the check uses the one its row kept, and the
		// message quotes that 13-digit form.
		expect((await enviar(dueno, [volver])).push.rechazadas).toEqual([
			{ id: volver.id, motivo: mensajesCodigo.repetido('0012345678905', 'Té') }
		]);
	});

	it('un teléfono sin códigos no borra el del producto; vacío lo quita; largo se rechaza', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		await enviar(dueno, [crear('p', 'Pan', 'PAN')]);
		// Sent as a device that predates codes: the nine fields only.
		const viejo = op.producto('p', { datos: datosProducto({ nombre: 'Pan', precio: 9000 }) });
		expect((await enviar(dueno, [viejo])).push.rechazadas).toEqual([]);
		// An absent code is filled in from the current row before the data are compared, so only
		// the price changes.
		expect(await codigoDe(negocioId, 'p')).toBe('PAN');

		const largo = op.producto('p', {
			datos: { ...datosProducto({ nombre: 'Pan' }), codigo: 'x'.repeat(33) }
		});
		expect((await enviar(dueno, [largo])).push.rechazadas).toEqual([
			{ id: largo.id, motivo: mensajesCodigo.largo }
		]);

		// An empty code counts as given, so it is not replaced by the current one, and the column
		// ends up null.
		const quitar = op.producto('p', { datos: { ...datosProducto({ nombre: 'Pan' }), codigo: '' } });
		const r = await enviar(dueno, [quitar]);
		expect(r.push.rechazadas).toEqual([]);
		expect(await codigoDe(negocioId, 'p')).toBeNull();
		// The pull omits the key for a product without a code instead of sending null.
		expect(r.pull.productos.find((p) => p.id === 'p')).not.toHaveProperty('codigo');
	});

	it('un repetido de antes no impide cambiar el precio de ninguno de los dos', async () => {
		const negocioId = await nuevoNegocio(db());
		const dueno = await nuevoMiembro(db(), negocioId);
		// The second product starts without a code because the sync would refuse a repeated J1;
		// the repeat is then written straight to the table.
		await enviar(dueno, [crear('x', 'Jabón', 'J1'), crear('y', 'Champú')]);
		// As if written before codes were checked.
		await db()
			.updateTable('productos')
			.set({ codigo: 'J1' })
			.where('negocioId', '=', negocioId)
			.where('id', '=', 'y')
			.execute();
		const precio = op.producto('y', {
			datos: { ...datosProducto({ nombre: 'Champú', precio: 30000 }), codigo: 'J1' }
		});
		// The product stays active with the same code, so the search for another holder is
		// skipped.
		expect((await enviar(dueno, [precio])).push.rechazadas).toEqual([]);
	});
});
