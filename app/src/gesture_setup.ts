// Gesture handling must be set up before any navigator module loads.
import 'react-native-gesture-handler';
