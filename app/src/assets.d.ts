// Metro turns imported pictures and fonts into asset references.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

declare module '*.ttf' {
  import type { FontSource } from 'expo-font';
  const font: FontSource;
  export default font;
}

declare module '*.webp' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
