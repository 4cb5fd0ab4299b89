import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { titleBar, titleBarTheme } from '../res/theme';

const texts = {
  title: '下载内容',
};

/** The downloads screen (placeholder until the file list lands). */
export function DownloadPage() {
  const navigation = useNavigation();
  return (
    <View testID="download-page" style={styles.page}>
      <Appbar.Header theme={titleBarTheme} elevated={false} style={styles.titleBar}>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={texts.title} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { backgroundColor: titleBar.backgroundColor },
});
