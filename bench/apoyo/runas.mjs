// Benchmarks run under tsx, which knows TypeScript but not Svelte's runes: this teaches Node to
// compile `.svelte.ts` modules (their $state classes) with Svelte's own compiler. Import it
// before importing, dynamically, any module that reaches one.
import { register } from 'node:module';

register('./runas-gancho.mjs', import.meta.url);
