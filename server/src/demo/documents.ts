// Placeholder legal texts for a demo city; an operator replaces them with `npm run admin -- doc set …`.
export const demoDocuments = {
  user_protocol:
    '<h3>鹭汀到家用户协议</h3><p>欢迎使用鹭汀到家。您注册并使用本平台的洗车养护、代驾和人力服务，即表示同意本协议。</p><p>平台为用户与商家提供信息撮合与交易结算服务，订单金额在完成确认后结算给服务方。</p>',
  private_protocol:
    '<h3>鹭汀到家隐私政策</h3><p>我们只在提供服务所必需的范围内收集您的手机号、位置与订单信息，不会向无关第三方提供。</p><p>您可以在“设置—注销账号”中申请注销，注销后个人信息将被删除或匿名化。</p>',
  recharge_rules: '<h3>支付服务协议</h3><p>充值金额进入账户余额，可用于支付平台内的订单。提现将在审核后转入您绑定的支付宝账户。</p>',
  vip_rules: '<h3>会员服务协议</h3><p>会员有效期自开通之日起计算，到期后自动失效，可随时续费。</p>',
  shop_apply_bail_rules: '商家入驻需缴纳保证金，用于保障服务质量；商家退出平台且无未完结订单时，保证金原路退回。',
};
