// The login form: its fields, the busy flag, and the refusal with the field it points at.
import { ErrorApi } from '$lib/cliente/red/api';
import { Envio } from '$lib/cliente/panel/envio.svelte';
import { entrar } from '$lib/cliente/sesion/cuenta';

export class FormularioEntrada {
	negocio = $state('');
	usuario = $state('');
	contrasena = $state('');
	#envio = new Envio();

	constructor(negocio: string) {
		this.negocio = negocio;
	}

	get ocupado(): boolean {
		return this.#envio.enviando;
	}

	/** The refusal shown above the form, or ''. */
	get error(): string {
		return this.#envio.error ?? '';
	}

	/** The field the refusal is about, or ''. */
	get campo(): string {
		const fallo = this.#envio.fallo;
		return fallo instanceof ErrorApi ? String(fallo.datos.campo ?? '') : '';
	}

	/** Logs in; gives where to go, or null when refused (the message is in `error`). */
	async enviar(volver: string | null): Promise<string | null> {
		const r = await this.#envio.correr(() =>
			entrar({ negocio: this.negocio, usuario: this.usuario, contrasena: this.contrasena }, volver)
		);
		return r.ok ? r.valor : null;
	}
}
