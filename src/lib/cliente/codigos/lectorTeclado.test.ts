/*
 * Types at a LectorTeclado with invented timestamps, so no real clock or page is needed. Bursts go
 * through `teclear`, which hands back the reader's answer to the closing key: a reading, or null
 * when pace, length or a modifier rules it out.
 */
import { describe, expect, it } from 'vitest';
import { LectorTeclado, pausaLector, type TeclaLector } from './lectorTeclado';

/**
 * Plain objects are enough because the reader only looks at `value` and compares targets by
 * identity.
 */
const campo = { value: 'mal' } as unknown as EventTarget;
const otro = { value: '' } as unknown as EventTarget;

/** Types `texto` and Enter, `cada` ms apart, from `desde`; gives what the reader took. */
function teclear(
	lector: LectorTeclado,
	texto: string,
	cada: number,
	o: { desde?: number; destino?: EventTarget; enter?: Partial<TeclaLector> } = {}
) {
	let t = o.desde ?? 1000;
	const base = { ctrlKey: false, metaKey: false, altKey: false, target: o.destino ?? campo };
	for (const key of texto) {
		// True for cased capitals only: "C" gets a Shift first, while "0" and "-" equal both their
		// forms and get none.
		if (key === key.toUpperCase() && key !== key.toLowerCase()) {
			lector.tecla({ ...base, key: 'Shift', timeStamp: t });
		}
		expect(lector.tecla({ ...base, key, timeStamp: (t += cada) })).toBeNull();
	}
	return lector.tecla({ ...base, key: 'Enter', timeStamp: t + cada, ...o.enter });
}

describe('lector de códigos por teclado', () => {
	it.each([
		['un lector a 30 ms', '7501031311309', 30, '7501031311309'],
		['un lector con mayúsculas', 'CAFE-01', 10, 'CAFE-01'],
		['una persona', '7501031311309', 180, null],
		['una ráfaga corta', '123', 10, null],
		['un lector que se demora más que la pausa', '75010313', pausaLector + 5, null]
	])('%s', (_caso, texto, cada, codigo) => {
		const l = teclear(new LectorTeclado(), texto, cada);
		expect(l?.codigo ?? null).toBe(codigo);
		if (l) expect(l).toEqual({ codigo, destino: campo, valorAntes: 'mal' });
	});

	it('lo tecleado antes por una persona no entra en el código; Ctrl+Enter no es un lector', () => {
		const lector = new LectorTeclado();
		// The "x" replaces Enter and lands at 1900; the next burst starts at 2020, 120 ms later,
		// so it begins a new code.
		teclear(lector, 'ab', 300, { enter: { key: 'x' } });
		expect(teclear(lector, '96385074', 20, { desde: 2000 })?.codigo).toBe('96385074');
		expect(teclear(lector, '96385074', 20, { desde: 3000, enter: { ctrlKey: true } })).toBeNull();
		// A burst that moves to another field starts again there.
		const l = new LectorTeclado();
		teclear(l, '9638', 10, { enter: { key: 'Tab' } });
		expect(teclear(l, '5074', 10, { desde: 1050, destino: otro })).toEqual({
			codigo: '5074',
			destino: otro,
			valorAntes: ''
		});
	});
});
