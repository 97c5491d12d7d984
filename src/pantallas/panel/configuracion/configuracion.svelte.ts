// The two independent parts of the configuration screen: the rate editor and the business
// settings form, each loading on its own. Both sync after saving, so the session's business
// record carries the change at once.
import { llamar } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { cargador, type Cargador } from '$lib/cliente/panel/cargador.svelte';
import type { DatosNegocio, EstadoTasa } from '$lib/comun/tipos';
import {
	ajusteFirmado,
	cuerpoTasa,
	datosEditables,
	editorDesde,
	mensajeTasaGuardada,
	tasaPropia,
	type Direccion
} from './configuracion';

export type Sincronizar = () => Promise<void>;

export class EditorTasa {
	manual = $state('');
	automatica = $state(false);
	direccion = $state<Direccion>('igual');
	ajuste = $state('');
	readonly carga: Cargador<EstadoTasa>;
	#estado = $state.raw<EstadoTasa | null>(null);
	#envio = new Envio();
	#sincronizar: Sincronizar;

	constructor(sincronizar: Sincronizar) {
		this.#sincronizar = sincronizar;
		this.carga = cargador(async () => {
			const t = await llamar('GET /api/negocio/tasa');
			this.#poner(t);
			return t;
		});
	}

	#poner(t: EstadoTasa): void {
		this.#estado = t;
		Object.assign(this, editorDesde(t));
	}

	get estado(): EstadoTasa | null {
		return this.#estado;
	}

	get guardando(): boolean {
		return this.#envio.enviando;
	}

	get error(): string | null {
		return this.#envio.error;
	}

	/** Turning the automatic rate on needs the service to offer it; turning it off never does. */
	get casillaBloqueada(): boolean {
		return !this.#estado?.disponible && !this.automatica;
	}

	get tasaPropia(): number | null {
		return tasaPropia(this.#estado?.mercado ?? null, ajusteFirmado(this.direccion, this.ajuste));
	}

	/** Saves; gives the success sentence, or null (the error is shown in the card). */
	async guardar(): Promise<string | null> {
		this.#envio.limpiar();
		const leido = cuerpoTasa(this);
		if ('error' in leido) {
			this.#envio.rechazar(leido.error);
			return null;
		}
		const r = await this.#envio.correr(async () => {
			const t = await llamar('PUT /api/negocio/tasa', { cuerpo: leido.cuerpo });
			this.#poner(t);
			this.carga.datos = t;
			await this.#sincronizar();
			return mensajeTasaGuardada(t);
		});
		return r.ok ? r.valor : null;
	}
}

export class AjustesNegocio {
	campos = $state<DatosNegocio | null>(null);
	readonly carga: Cargador<DatosNegocio>;
	#envio = new Envio();
	#sincronizar: Sincronizar;

	constructor(sincronizar: Sincronizar) {
		this.#sincronizar = sincronizar;
		this.carga = cargador(async () => {
			const datos = datosEditables(await llamar('GET /api/negocio'));
			this.campos = datos;
			return datos;
		});
	}

	get guardando(): boolean {
		return this.#envio.enviando;
	}

	get error(): string | null {
		return this.#envio.error;
	}

	limpiarError(): void {
		this.#envio.limpiar();
	}

	/** Saves; true on success. Nothing happens while the settings are not loaded. */
	async guardar(): Promise<boolean> {
		const campos = this.campos;
		if (!campos) return false;
		const r = await this.#envio.correr(async () => {
			await llamar('PATCH /api/negocio', { cuerpo: $state.snapshot(campos) });
			await this.#sincronizar();
		});
		return r.ok;
	}
}
