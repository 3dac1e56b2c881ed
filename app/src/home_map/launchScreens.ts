// The screens of a launch in one module, imported as one: they share the launch chunk, and a
// dynamic import of each on its own would make the build add a stub file per screen.
export { default as Main } from './Main.vue';
export { default as PositionButton } from './PositionButton.vue';
export { default as ResetButton } from './ResetButton.vue';
export { default as RedbagButton } from './RedbagButton.vue';
export { default as Login } from '../accounts/Login.vue';
