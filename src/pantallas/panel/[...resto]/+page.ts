import { error } from '@sveltejs/kit';

// An address under /panel with no screen (a link to one not built yet, a mistyped one): the
// panel's own error page answers, with the menus around it.
export const load = () => error(404, 'No existe');
