// The parts of React Native that the packages listed in metro.config.js read
// from the whole module, each from its own file of react-native-web. The
// whole module would pull every component of react-native-web into the first
// bundle (lists, switches, modals and the rest).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
