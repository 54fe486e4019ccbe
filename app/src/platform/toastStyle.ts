import 'vant/es/toast/style';
