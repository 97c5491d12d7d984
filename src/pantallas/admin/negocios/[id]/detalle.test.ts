/*
 * Checks how the line treats empty parts: a missing place disappears together with its separator,
 * while a missing phone stays as a dash. The date arrives already written, and 12 is the sales
 * count.
 */
import { describe, expect, it } from 'vitest';
import { lineaNegocio } from './detalle';

describe('línea del negocio', () => {
	it.each([
		[
			{ municipio: 'Cárdenas', provincia: 'Matanzas', telefono: '53123456' },
			' · Cárdenas, Matanzas · tel. 53123456 · creado el 5 sept · 12 ventas en 30 días'
		],
		[
			{ municipio: '', provincia: 'Matanzas', telefono: '' },
			' · Matanzas · tel. — · creado el 5 sept · 12 ventas en 30 días'
		],
		[
			{ municipio: '', provincia: '', telefono: '' },
			' · tel. — · creado el 5 sept · 12 ventas en 30 días'
		]
	])('%o', (negocio, linea) => expect(lineaNegocio(negocio, '5 sept', 12)).toBe(linea));
});
