// react-native-web's Animated, without Animated.SectionList and the test-only
// mock. The app animates views and a scroll view only; the section list would
// bring SectionList and VirtualizedSectionList into the web bundle.
// The web build resolves react-native-web's own import of Animated here
// (metro.config.js); animated_web.test.ts fails when the app asks for a section list.
import FlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

export default { FlatList, Image, ScrollView, Text, View, ...AnimatedImplementation };
