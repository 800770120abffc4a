// react-native-web's Animated for the web build, less the animated SectionList and the test
// double: nothing here animates a section list, and with them came the whole section list and
// the mock (about 3 KB compressed) on every first visit, since React Navigation uses Animated.
import FlatList from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList";
import Image from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage";
import ScrollView from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView";
import Text from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedText";
import View from "react-native-web/dist/vendor/react-native/Animated/components/AnimatedView";
import AnimatedImplementation from "react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation";

export default { FlatList, Image, ScrollView, Text, View, ...AnimatedImplementation };
