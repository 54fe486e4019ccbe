import 'vant/es/toast/style';
import './toast.css';
