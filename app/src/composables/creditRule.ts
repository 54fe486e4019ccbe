// The credit page's rule text, naming the thresholds the operator set for publishing and for taking orders.

export function creditRuleText(take: number, publish: number): string {
  const limit =
    take === publish
      ? `当信用分值低于${take}分将不能发布信息和接受新的订单`
      : `当信用分值低于${publish}分将不能发布信息，低于${take}分将不能接受新的订单`;
  return `信用分值是客户和平台以及商家之间的相互合作和信任基础。取消订单会影响到您的信用分值，${limit}。客户的好评将有助于提高您的信用分值`;
}
