// The login form: its fields, the busy flag, and the refusal with the field it points at.
import { ErrorApi, mensajeDe } from '$lib/cliente/red/api';
import { entrar } from '$lib/cliente/sesion/cuenta';

export class FormularioEntrada {
	negocio = $state('');
	usuario = $state('');
	contrasena = $state('');
	#ocupado = $state(false);
	#error = $state('');
	#campo = $state('');

	constructor(negocio: string) {
		this.negocio = negocio;
	}

	get ocupado(): boolean {
		return this.#ocupado;
	}

	/** The refusal shown above the form, or ''. */
	get error(): string {
		return this.#error;
	}

	/** The field the refusal is about, or ''. */
	get campo(): string {
		return this.#campo;
	}

	/** Logs in; gives where to go, or null when refused (the message is in `error`). */
	async enviar(volver: string | null): Promise<string | null> {
		this.#ocupado = true;
		this.#error = '';
		this.#campo = '';
		try {
			return await entrar(
				{ negocio: this.negocio, usuario: this.usuario, contrasena: this.contrasena },
				volver
			);
		} catch (fallo) {
			this.#error = mensajeDe(fallo);
			this.#campo = fallo instanceof ErrorApi ? String(fallo.datos.campo ?? '') : '';
			return null;
		} finally {
			this.#ocupado = false;
		}
	}
}
