/*
 * Checks what becomes of control characters on their way in: in a JSON body they are stripped and
 * the request goes on, while in an address they are refused with 400. The parser is tried alone
 * first, then the running service on each database, reading the stored rows back from the tables.
 */
import { describe, expect, it } from 'vitest';
import { altaNegocio, porCadaBase } from '../../../pruebas/servicio';
import { datosProducto, op } from '../../../pruebas/fabrica';
import { jsonSinControles } from './lectura';
import { mensajeDireccionMala } from './contrato';

describe('jsonSinControles', () => {
	// The doubled backslashes put an escape in the JSON text itself. Tab, newline and carriage
	// return survive, and keys are cleaned like values. The last row is an escaped backslash
	// followed by plain `u0000`: it matches the quick pattern, but cleaning works on parsed
	// strings, so the text stays whole.
	it.each([
		['{"a":"x\\u0000y"}', { a: 'xy' }],
		['{"a":"tab\\tsalto\\nvuelta\\r"}', { a: 'tab\tsalto\nvuelta\r' }],
		['{"a":["\\u0001\\u001F\\u007f", "\u007f"]}', { a: ['', ''] }],
		['{"cla\\u0000ve":1}', { clave: 1 }],
		['{"a":"\\\\u0000 no es un control"}', { a: '\\u0000 no es un control' }]
	])('%s', (texto, esperado) => {
		expect(jsonSinControles(texto)).toEqual(esperado);
	});
});

porCadaBase('caracteres de control en la entrada', (s) => {
	const nul = '\u0000';

	it('un NUL en cualquier texto del lote no tumba el lote: se aplica sin él, igual en las dos bases', async () => {
		const n = await altaNegocio(s);
		// The movement and the sale refer to the product created first. Stock ends where it began:
		// 5000 + 1000 in - 1000 sold = 5000.
		const ops = [
			op.producto('p-nul', {
				nuevo: true,
				datos: datosProducto({ nombre: `Ca${nul}fé`, categoria: `Gra${nul}nos` }),
				stockInicial: 5000
			}),
			op.movimiento('p-nul', 'entrada', 1000, { nota: `llegó${nul}\u0007 hoy` }),
			op.gasto(`Lu${nul}z`, 2500),
			op.venta([{ productoId: 'p-nul', cantidad: 1000, precioUnitario: 3000 }])
		];
		const r = await s.pedir('POST', '/api/sync', { token: n.token, cuerpo: { cursor: 0, ops } });
		expect(r.estado).toBe(200);
		expect(r.datos.push.rechazadas).toEqual([]);
		expect(r.datos.push.aplicadas).toHaveLength(ops.length);
		const db = s.base.db;
		const producto = await db
			.selectFrom('productos')
			.select(['nombre', 'categoria', 'stock'])
			.where('negocioId', '=', n.negocioId)
			.where('id', '=', 'p-nul')
			.executeTakeFirstOrThrow();
		expect(producto).toEqual({ nombre: 'Café', categoria: 'Granos', stock: 5000 });
		const notas = await db
			.selectFrom('movimientos')
			.select('nota')
			.where('negocioId', '=', n.negocioId)
			.execute();
		expect(notas.map((m) => m.nota)).toContain('llegó hoy');
		const gasto = await db
			.selectFrom('gastos')
			.select('concepto')
			.where('negocioId', '=', n.negocioId)
			.executeTakeFirstOrThrow();
		expect(gasto.concepto).toBe('Luz');
	});

	it.each([
		['el negocio', { negocio: `x${nul}` }, 404],
		['el usuario', { usuario: `duena${nul}x` }, 401],
		['la contraseña', { contrasena: `otra${nul}` }, 401]
	])(
		'una entrada con un NUL en %s es una entrada fallida, no un 500',
		async (_campo, cambio, estado) => {
			const n = await altaNegocio(s);
			// `cambio` is spread last, so it replaces one field of a login whose password is
			// already wrong.
			const r = await s.pedir('POST', '/api/sesion', {
				cuerpo: { negocio: n.nombreNegocio, usuario: n.usuario, contrasena: 'mala', ...cambio }
			});
			expect(r.estado).toBe(estado);
		}
	);

	it('un NUL que sobra en el usuario se quita y la entrada vale', async () => {
		const n = await altaNegocio(s);
		const r = await s.pedir('POST', '/api/sesion', {
			cuerpo: { negocio: n.nombreNegocio, usuario: `${nul}${n.usuario}`, contrasena: n.contrasena }
		});
		expect(r.estado).toBe(200);
	});

	// The encoded NUL is caught in the raw URL before any handler runs, so neither row needs the
	// product or the name to exist.
	it.each([
		['la consulta', 'GET', '/api/registro?nombre=Bodega%00'],
		['la ruta', 'DELETE', '/api/productos/p%00/foto']
	])('un control en %s se rechaza con su frase', async (_donde, metodo, ruta) => {
		const n = await altaNegocio(s);
		const r = await s.pedir(metodo, ruta, { token: n.token });
		expect(r).toMatchObject({ estado: 400, datos: { message: mensajeDireccionMala } });
	});
});
