// The Element Plus components the console uses, imported one by one with their own styles, so the
// bundle holds only these. Screens import from here.
import 'element-plus/es/components/base/style/css';
import 'element-plus/es/components/config-provider/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
import 'element-plus/es/components/container/style/css';
import 'element-plus/es/components/aside/style/css';
import 'element-plus/es/components/header/style/css';
import 'element-plus/es/components/main/style/css';
import 'element-plus/es/components/table/style/css';
import 'element-plus/es/components/table-column/style/css';
import 'element-plus/es/components/pagination/style/css';
import 'element-plus/es/components/select/style/css';
import 'element-plus/es/components/option/style/css';
import 'element-plus/es/components/tag/style/css';
import 'element-plus/es/components/card/style/css';
import 'element-plus/es/components/drawer/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/image/style/css';
import 'element-plus/es/components/descriptions/style/css';
import 'element-plus/es/components/descriptions-item/style/css';
import 'element-plus/es/components/radio-group/style/css';
import 'element-plus/es/components/radio-button/style/css';
import 'element-plus/es/components/alert/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/date-picker/style/css';
import 'element-plus/es/components/loading/style/css';
import 'element-plus/es/components/switch/style/css';

export {
  ElConfigProvider,
  ElButton,
  ElInput,
  ElForm,
  ElFormItem,
  ElContainer,
  ElAside,
  ElHeader,
  ElMain,
  ElTable,
  ElTableColumn,
  ElPagination,
  ElSelect,
  ElOption,
  ElTag,
  ElCard,
  ElDrawer,
  ElDialog,
  ElImage,
  ElDescriptions,
  ElDescriptionsItem,
  ElRadioGroup,
  ElRadioButton,
  ElAlert,
  ElDatePicker,
  ElMessage,
  ElMessageBox,
  ElSwitch,
  vLoading,
} from 'element-plus';
export { default as zhCn } from 'element-plus/es/locale/lang/zh-cn';
