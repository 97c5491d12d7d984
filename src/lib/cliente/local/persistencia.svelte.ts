// Whether the browser keeps this site's data for good (the queue of waiting sales lives there).
// Asking may show a question (Firefox does): it is asked from something the person did, the first
// sale or the button on the "Más" screen, never by itself when the panel opens, where Firefox
// would hold its question up on every open.
import { guardarClave, leerClave } from './claves';

export type EstadoPersistencia = 'desconocido' | 'protegidos' | 'sinProteger' | 'preguntando';

const clavePedida = 'tdl-persistencia-pedida';

interface AlmacenNavegador {
	persist?: () => Promise<boolean>;
	persisted?: () => Promise<boolean>;
}

const almacen = (): AlmacenNavegador | undefined => globalThis.navigator?.storage;

class Persistencia {
	#estado = $state<EstadoPersistencia>('desconocido');

	get estado(): EstadoPersistencia {
		return this.#estado;
	}

	/** Reads what the browser already promised, without asking anything. */
	async leer(): Promise<void> {
		try {
			const persistido = await almacen()?.persisted?.();
			if (typeof persistido === 'boolean' && this.#estado !== 'preguntando') {
				this.#estado = persistido ? 'protegidos' : 'sinProteger';
			}
		} catch {
			// A browser that cannot tell leaves it unknown.
		}
	}

	/** Asks the browser to keep the data; the state says "preguntando" while it has not answered. */
	async pedir(): Promise<void> {
		const a = almacen();
		if (!a?.persist) return;
		guardarClave(clavePedida, '1');
		this.#estado = 'preguntando';
		try {
			this.#estado = (await a.persist()) ? 'protegidos' : 'sinProteger';
		} catch {
			this.#estado = 'sinProteger';
		}
	}

	/** After a sale: asks once per device, the first time. */
	async trasVenta(): Promise<void> {
		if (leerClave(clavePedida) !== null) return;
		await this.pedir();
	}
}

export const persistencia = new Persistencia();
