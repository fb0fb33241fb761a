/** Queries a route is opened with by the pages that open it, where it needs one: the journeys' in either browser. */
export const ROUTE_QUERIES: Readonly<Record<string, string>> = {
  'pages/index/web': '?type=1&url=agreement.html&id=0',
  'pages/house/house_detail': '?id=1001',
  'pages/house/common_house_detail': '?id=3001',
  'pages/house/report_house_detail': '?id=801',
  'pages/house/house_step_1': '?id=1001&type=online',
  'pages/house/house_step_2': '?id=1001&type=online',
  'pages/house/house_step_3': '?id=1001&type=online',
  'pages/house/new_house': '?id=801',
  'pages/im/detail': '?userId=2001&nickname=%E5%AD%99%E5%85%88%E7%94%9F',
  'pages/my/tool': '?id=2',
  'pages/my/set_value': '?name=phone&text=%E7%94%B5%E8%AF%9D',
  'pages/businessCard/setBrowseCrad': '?type=good',
  'pages/customer/follow_detail': '?id=2001',
  'pages/customer/follow': '?id=2001',
  'pages/customer/track': '?id=2001',
}
