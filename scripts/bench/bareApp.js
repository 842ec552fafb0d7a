// The smallest React Native app, bundled beside ours to see what our code and libraries add.
import React from 'react';
import { AppRegistry, Text, View } from 'react-native';

AppRegistry.registerComponent('Tavelo', () => () => (
  <View>
    <Text>TAVELO</Text>
  </View>
));
